// Where the command goes and as whom: the router's address, the password and the questions asked
// before a command that cuts the connection.
import type { PowerKey } from '../src/administration/settings-rules';
import { DEFAULT_SETTINGS } from '../src/router/settings';
import type { GlobalOptions } from './actions';
import type { DemoRouter } from './demo';
import { PASSWORD_ENV, type CliIo } from './io';
import { CliError, EXIT } from './link';

/** The router's address as the router link puts it after "http://" (host, and port if any). */
export function routerGateway(text: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new CliError(EXIT.usage, '--router: not an address');
  }
  if (url.protocol !== 'http:') {
    throw new CliError(EXIT.usage, '--router: the router speaks plain http://');
  }
  // A lone trailing slash is allowed, since the parser adds one by itself.
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new CliError(EXIT.usage, '--router: give the address only, without a path');
  }
  // The parser drops the default port: 'router:80' gives 'router', while 'router:8080' keeps its
  // port.
  return url.host;
}

export const POWER_QUESTION: Record<PowerKey, string> = {
  reboot: 'Reboot Pocket Wi-Fi?',
  poweroff: 'Power off Pocket Wi-Fi?',
  resetfact: 'This will reset all settings to factory defaults. Do you want to continue?',
};

/** Asks before a command that cuts the connection, unless --yes. */
export async function confirmed(io: CliIo, opts: GlobalOptions, question: string): Promise<void> {
  if (opts.yes) return;
  // With no terminal to ask in, only --yes can confirm.
  if (!io.interactive) {
    throw new CliError(EXIT.usage, 'This cuts the connection: confirm it with --yes');
  }
  let ok: boolean;
  try {
    ok = await io.confirm(question);
  } catch {
    // A prompt that is broken off, as by Ctrl-C, counts as a no.
    ok = false;
  }
  if (!ok) throw new CliError(EXIT.usage, 'Cancelled: nothing was sent');
}

/**
 * Settles name and password in order: the demo's own pair, the environment, then a prompt.
 */
export async function credentials(
  io: CliIo,
  opts: GlobalOptions,
  demo: DemoRouter | null,
  gateway: string,
): Promise<{ user: string; password: string }> {
  const fromEnv = io.env[PASSWORD_ENV];
  // The demo's pair applies only when the user gave neither a name nor a password. An empty
  // variable counts as unset.
  if (demo && opts.user === undefined && !fromEnv) {
    return { user: demo.credential, password: demo.credential };
  }
  const user = opts.user ?? DEFAULT_SETTINGS.factoryCredential;
  // The environment wins over the prompt, so a script that sets it is not asked.
  if (fromEnv) return { user, password: fromEnv };
  if (!io.interactive) {
    throw new CliError(EXIT.usage, `No password: set ${PASSWORD_ENV} or run in a terminal`);
  }
  let password: string;
  try {
    password = await io.askPassword(`Password of ${user} at ${gateway}:`);
  } catch {
    throw new CliError(EXIT.usage, 'Cancelled: no password given');
  }
  // An empty answer is refused here, before a sign-in is tried with it.
  if (password === '') throw new CliError(EXIT.usage, 'No password given');
  return { user, password };
}
