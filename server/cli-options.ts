// The command line of `npm start`.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { httpsAddress } from '../src/administration/balance-rules';
import { hostAndPort, hostForm } from './request-guard';

export interface CliOptions {
  port: number;
  host: string;
  /** The router to forward to; null means the bundled simulator. */
  routerUrl: string | null;
  staticDir: string;
  /** The update manifest (HTTPS); null: the demo's own with the simulator, else the app's setting. */
  manifestUrl: string | null;
  /** PEM file of the only authorities trusted for the update fetches; null: the public authorities Node.js ships with. */
  updateCaFile: string | null;
  /** The demo's manifest offers a newer image than the simulator runs. */
  offerUpdate: boolean;
  /** vCard file of the address book the contact picker offers; null: demo contacts or none. */
  contactsFile: string | null;
  /** Host names the server answers to besides its own. */
  allowedHosts: string[];
  /** The token asked of every request; null: a random one beyond loopback. */
  token: string | null;
  /** A file holding the token (read by `readTokenFile`), in place of `token`. */
  tokenFile: string | null;
  /** No token even beyond loopback. */
  noToken: boolean;
  /** A QR code below each address with the token, for a phone's camera. */
  qr: boolean;
  /** The balance page the app `npm start` builds opens by default (https://); null: its own. */
  balanceUrl: string | null;
}

/** The environment variable that gives the token out of sight of `ps`, as --token-file does. */
const TOKEN_VARIABLE = 'POCKET_WIFI_TOKEN';

export const DEFAULT_PORT = 8100;

/** The built app: dist/ at the project root, found from this file, not from the working directory. */
export const DEFAULT_STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export const USAGE = `Usage: npm start -- [--port P] [--router URL] [--host H] [--static DIR]
                    [--manifest URL] [--update-ca FILE] [--offer-update] [--contacts FILE]
                    [--allowed-host NAME]... [--token-file FILE | --token VALUE | --no-token]
                    [--no-qr] [--balance-url URL]
  --port P      port to serve the app on (default ${DEFAULT_PORT})
  --router URL  the router, e.g. http://192.168.1.1 (default: the bundled router simulator)
  --host H      interface to listen on (default 127.0.0.1)
  --static DIR  the built app (default dist/ of the project)
  --manifest URL    the firmware update manifest, https:// (default: with the simulator, a
                    loopback update server of the demo; else the app's setting)
  --update-ca FILE  PEM file of the only authorities trusted for update fetches
                    (default: the public authorities Node.js ships with)
  --offer-update    the demo's update server offers a newer image than the simulator runs
  --contacts FILE   vCard file (2.1, 3.0 or 4.0; UTF-8 or UTF-16) whose contacts the picker offers
                    (default: made-up contacts with the simulator, none with a real router)
  --allowed-host NAME  another name (or NAME:PORT) the server answers to; repeatable (default:
                    only localhost, 127.0.0.1, [::1], the --host address and, on all
                    addresses, this machine's own)
  --token-file FILE the token the address to open carries: the first line of FILE (default:
                    $${TOKEN_VARIABLE} if set, else a random one when --host is not loopback,
                    none on loopback)
  --token VALUE     the same, given on the command line (which every user of this machine
                    can read: prefer --token-file or $${TOKEN_VARIABLE})
  --no-token        no token even when reachable from other machines (anyone there can use it)
  --no-qr           no QR code of the address below it when reachable from other machines
  --balance-url URL the page the Balance tile opens unless App Settings names another,
                    https:// (default: the app's own placeholder)`;

/**
 * Reads `--name value` and `--name=value` arguments, and the token from the environment when no
 * argument gives one; throws an Error with a message on bad input.
 */
export function parseCliOptions(
  argv: string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): CliOptions {
  const opts: CliOptions = {
    port: DEFAULT_PORT,
    host: '127.0.0.1',
    routerUrl: null,
    staticDir: DEFAULT_STATIC_DIR,
    manifestUrl: null,
    updateCaFile: null,
    offerUpdate: false,
    contactsFile: null,
    allowedHosts: [],
    token: null,
    tokenFile: null,
    noToken: false,
    qr: true,
    balanceUrl: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const takeValue = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case '--port': {
        const text = takeValue();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535)
          throw new Error(`--port: not a port number: ${text}`);
        opts.port = port;
        break;
      }
      case '--router': {
        const text = takeValue();
        // A bare address is taken as the router's plain HTTP interface.
        const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
        let url: URL;
        try {
          url = new URL(withScheme);
        } catch {
          throw new Error(`--router: not an address: ${text}`);
        }
        if (url.protocol !== 'http:')
          throw new Error(`--router: only http:// routers are supported: ${text}`);
        opts.routerUrl = url.origin + url.pathname.replace(/\/+$/, '');
        break;
      }
      case '--host':
        opts.host = takeValue();
        break;
      case '--static':
        opts.staticDir = resolve(takeValue());
        break;
      case '--manifest': {
        const text = takeValue();
        let url: URL;
        try {
          url = new URL(text);
        } catch {
          throw new Error(`--manifest: not an address: ${text}`);
        }
        if (url.protocol !== 'https:')
          throw new Error(`--manifest: only https:// addresses: ${text}`);
        opts.manifestUrl = url.href;
        break;
      }
      case '--update-ca':
        opts.updateCaFile = resolve(takeValue());
        break;
      case '--contacts':
        opts.contactsFile = resolve(takeValue());
        break;
      case '--offer-update':
        if (eq > 0) throw new Error('--offer-update takes no value');
        opts.offerUpdate = true;
        break;
      case '--allowed-host': {
        const text = takeValue();
        if (hostAndPort(hostForm(text), 1) === null)
          throw new Error(`--allowed-host: not a host name: ${text}`);
        opts.allowedHosts.push(text);
        break;
      }
      case '--token': {
        const text = takeValue();
        if (text === '') throw new Error('--token needs a value');
        opts.token = text;
        break;
      }
      case '--token-file':
        opts.tokenFile = resolve(takeValue());
        break;
      case '--no-token':
        if (eq > 0) throw new Error('--no-token takes no value');
        opts.noToken = true;
        break;
      case '--no-qr':
        if (eq > 0) throw new Error('--no-qr takes no value');
        opts.qr = false;
        break;
      case '--balance-url': {
        const text = takeValue();
        const url = httpsAddress(text);
        if (url === null) throw new Error(`--balance-url: only https:// addresses: ${text}`);
        opts.balanceUrl = url;
        break;
      }
      default:
        throw new Error(`unknown argument: ${arg}`);
    }
  }
  const given = [
    opts.token !== null && '--token',
    opts.tokenFile !== null && '--token-file',
    opts.noToken && '--no-token',
  ].filter((g) => g !== false);
  if (given.length > 1) throw new Error(`${given.join(' and ')} exclude each other`);
  // The command line wins over the environment.
  const fromEnv = env[TOKEN_VARIABLE];
  if (given.length === 0 && fromEnv !== undefined) {
    if (fromEnv === '') throw new Error(`${TOKEN_VARIABLE} is set but empty`);
    opts.token = fromEnv;
  }
  return opts;
}

/** The token a --token-file names: its first line, without the line's end. */
export function readTokenFile(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    throw new Error(
      `--token-file: cannot read ${path}${typeof code === 'string' ? ` (${code})` : ''}`,
    );
  }
  const token = text.split(/\r?\n/, 1)[0]!;
  if (token === '') throw new Error(`--token-file: ${path} holds no token on its first line`);
  return token;
}
