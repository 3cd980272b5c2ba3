// Routers that answer otherwise than the app reads them: another firmware's challenge, an
// element left out or renamed, an error page instead of XML, a file under another name. Each
// variant is a set of the simulator's switches, so tests and `--demo-variant` reach them alike.
// Kept free of the XML code: the command line lists the names in its --help.
import type { RouterSimulator, SimulatorSwitches } from './index';

export interface Variant {
  /** One line for --help and the README. */
  description: string;
  apply(switches: SimulatorSwitches): void;
}

const VARIANTS: Readonly<Record<string, Variant>> = {
  'challenge-order': {
    description: 'the challenge names qop, realm and nonce in another order',
    apply: (s) => (s.challenge = 'digest-reordered'),
  },
  'missing-element': {
    description: 'the status answer lacks wan/cellular/rssi',
    apply: (s) => s.elementFaults.push({ file: 'status1', path: 'wan/cellular/rssi' }),
  },
  'renamed-element': {
    description: 'the status answer calls wan/MSISDN wan/msisdn',
    apply: (s) => s.elementFaults.push({ file: 'status1', path: 'wan/MSISDN', rename: 'msisdn' }),
  },
  'html-page': {
    description: 'the connected devices come as an HTML error page',
    apply: (s) => (s.fileFaults.device_management = 'html'),
  },
  'renamed-file': {
    description: 'the Wi-Fi security file is called wlan_security_settings',
    apply: (s) => (s.renamedFiles.uapxb_wlan_security_settings = 'wlan_security_settings'),
  },
};

export const VARIANT_NAMES = Object.keys(VARIANTS);

/** Switches the simulator to a variant on top of its other switches; false for an unknown name. */
export function applyVariant(sim: Pick<RouterSimulator, 'switches'>, name: string): boolean {
  const variant = Object.prototype.hasOwnProperty.call(VARIANTS, name) ? VARIANTS[name] : undefined;
  if (!variant) return false;
  variant.apply(sim.switches);
  return true;
}
