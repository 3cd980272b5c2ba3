/** Every router file the app reads, writes or uploads to, by the name the router knows it. */
export const RouterFile = {
  firmware: 'firmware',
  qs_complete: 'qs_complete',
  admin: 'admin',
  status1: 'status1',
  device_management: 'device_management',
  uapxb_wlan_security_settings: 'uapxb_wlan_security_settings',
  message: 'message',
  reset: 'reset',
  power_off: 'power_off',
  restore_defaults: 'restore_defaults',
  upgrade: 'upgrade',
} as const;

export type RouterFileName = (typeof RouterFile)[keyof typeof RouterFile];
