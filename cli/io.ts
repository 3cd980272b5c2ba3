// What the command line touches outside itself. Everything comes in through `CliIo`, so tests
// drive the command line in-process.
import type { request as HttpsRequest } from 'node:https';
import type { HttpClient } from '../src/ports/link';
import type { LocalIdentity } from './commands';
import type { WatchOptions } from './watch';

export const PASSWORD_ENV = 'POCKET_WIFI_PASSWORD';

export interface CliIo {
  env: Record<string, string | undefined>;
  /** Standard output, given whole documents or lines ending in a line break. */
  out(text: string): void;
  /** Standard error, one line per message. */
  err(text: string): void;
  /** Whether a person can answer prompts (a terminal on both ends). */
  interactive: boolean;
  /** Asks for the password without showing what is typed. */
  askPassword(message: string): Promise<string>;
  confirm(message: string): Promise<boolean>;
  /** Where the nonce counters are kept. */
  configDir: string;
  /** The router's HTTP client. */
  routerHttp: HttpClient;
  /** The HTTPS client of the update manifest (a test's own; unset: Node's). */
  updateHttps?: typeof HttpsRequest;
  localIdentity(): LocalIdentity;
  /**
   * For the commands that run until stopped: a signal that aborts on SIGINT or SIGTERM. Asked
   * for only by them, so that every other command keeps the terminal's own Ctrl-C.
   */
  untilStopped?(): AbortSignal;
  /** The clock of the watching commands (default: the system's). */
  watch?: WatchOptions;
}
