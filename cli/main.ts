// `npm run cli -- <command>` and the `pocket-wifi` command: the command line on this machine's
// terminal, network and configuration directory.
import { networkInterfaces } from 'node:os';
import { defaultConfigDir } from './counter-store';
import { NodeHttpClient } from './node-http';
import { runCli, type CliIo } from './program';

function localIdentity() {
  const macs: string[] = [];
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) {
      if (i.internal) continue;
      if (i.mac && i.mac !== '00:00:00:00:00:00') macs.push(i.mac);
      addresses.push(i.address);
    }
  }
  return { macs, addresses };
}

// Prompts go to stderr, so that stdout carries only the output (a JSON document with --json).
const promptContext = { output: process.stderr };

/**
 * Aborts when nothing more can be printed: the reader of a pipe has gone (a `| head -1`, a
 * script that ended). A watch then ends as on Ctrl-C; any other command ends at once, with 0,
 * since whatever it still had to say has no one to read it.
 */
const readerGone = new AbortController();
let watching = false;

process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE' || e.code === 'ERR_STREAM_DESTROYED') {
    readerGone.abort();
    if (!watching) process.exit(0);
    return;
  }
  process.stderr.write(`Cannot print the output (${e.code ?? e.message})\n`);
  process.exit(1);
});
// A stream that closes without an error (its other end shut) has lost its reader just the same.
process.stdout.once('close', () => readerGone.abort());

const io: CliIo = {
  env: process.env,
  out: (text) => {
    if (!readerGone.signal.aborted) process.stdout.write(text);
  },
  err: (line) => process.stderr.write(line + '\n'),
  interactive: Boolean(process.stdin.isTTY && process.stderr.isTTY),
  // The prompt library is loaded only when a prompt is shown.
  askPassword: async (message) =>
    (await import('@inquirer/password')).default({ message }, promptContext),
  confirm: async (message) =>
    (await import('@inquirer/confirm')).default({ message, default: false }, promptContext),
  configDir: defaultConfigDir(),
  routerHttp: new NodeHttpClient(),
  localIdentity,
  untilStopped: () => {
    watching = true;
    const stop = new AbortController();
    // The first signal stops the watch, ending the request on its way; a second one ends the
    // process at once. (Ctrl-C under `npm run` brings two: the terminal's and npm's own.)
    const end = () => (stop.signal.aborted ? process.exit(0) : stop.abort());
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
    if (readerGone.signal.aborted) stop.abort();
    readerGone.signal.addEventListener('abort', () => stop.abort());
    return stop.signal;
  },
};

void runCli(process.argv.slice(2), io).then((code) => {
  // Ended here, once the output is out, rather than when the event loop runs dry: Node would
  // first wait for background work of no use any more (an optimising compile).
  process.stdout.write('', () => process.exit(code));
});
