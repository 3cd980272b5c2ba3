// Routers that answer otherwise than the app reads them: another firmware's challenge, an
// element left out or renamed, an error page instead of XML, a file under another name. Each
// variant is a set of the simulator's switches, so tests and `--demo-variant` reach them alike.
import type { RouterSimulator, SimulatorSwitches } from './index';
import { parseXml, renderDocument, type XmlElement, type XmlOut } from './xml';

/** An element below RGW of a file's replies: left out, or sent under another name. */
export interface ElementFault {
  file: string;
  /** Slash-separated path below RGW ("wan/MSISDN"). */
  path: string;
  /** The element's name in the reply instead; unset: the element is left out. */
  rename?: string;
}

export interface Variant {
  /** One line for --help and the README. */
  description: string;
  apply(switches: SimulatorSwitches): void;
}

export const VARIANTS: Readonly<Record<string, Variant>> = {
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

function toOut(el: XmlElement): XmlOut {
  return el.children.length > 0
    ? { name: el.name, attrs: el.attrs, children: el.children.map(toOut) }
    : { name: el.name, attrs: el.attrs, text: el.text };
}

/** A reply of `file` with its element faults applied; other files' replies stay as they are. */
export function alterReply(body: string, file: string, faults: readonly ElementFault[]): string {
  const mine = faults.filter((f) => f.file === file);
  if (mine.length === 0) return body;
  let root: XmlOut;
  try {
    root = toOut(parseXml(body));
  } catch {
    return body;
  }
  for (const f of mine) {
    const parts = f.path.split('/');
    let parent: XmlOut | undefined = root;
    for (const name of parts.slice(0, -1)) parent = parent?.children?.find((c) => c.name === name);
    const last = parts[parts.length - 1]!;
    if (!parent?.children) continue;
    if (f.rename === undefined) parent.children = parent.children.filter((c) => c.name !== last);
    else for (const c of parent.children) if (c.name === last) c.name = f.rename;
  }
  return renderDocument(root, /\n\s+</.test(body));
}
