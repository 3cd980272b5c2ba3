/** Settings of the shared router service; there is no configuration file. */
export interface RouterSettings {
  /** The router address used until the platform tells another. */
  defaultGateway: string;
  /** Address of the update manifest on the maker's update server (HTTPS). */
  jsonSFUpgradeFileUrl: string;
  /** The mobile carrier's account-balance page, opened in the system browser. */
  balanceUrl: string;
  /** The router's factory administrator name and password. */
  factoryCredential: string;
}

export const DEFAULT_SETTINGS: RouterSettings = {
  defaultGateway: '192.168.1.1',
  jsonSFUpgradeFileUrl: 'https://update.vantrel-router.example/pocketwifi/upgrade.json',
  balanceUrl: 'https://www.carrier-balance.example/account/balance',
  factoryCredential: 'tarnwick',
};
