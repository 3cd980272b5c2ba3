// `npm run cli -- <command>` and the `pocket-wifi` command: the command line on this machine's
// terminal, network and configuration directory.
import { networkInterfaces } from 'node:os';
import { defaultConfigDir } from './counter-store';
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

const io: CliIo = {
  env: process.env,
  out: (text) => process.stdout.write(text),
  err: (line) => process.stderr.write(line + '\n'),
  interactive: Boolean(process.stdin.isTTY && process.stderr.isTTY),
  // The prompt library is loaded only when a prompt is shown.
  askPassword: async (message) =>
    (await import('@inquirer/password')).default({ message }, promptContext),
  confirm: async (message) =>
    (await import('@inquirer/confirm')).default({ message, default: false }, promptContext),
  configDir: defaultConfigDir(),
  fetch: (...args) => globalThis.fetch(...args),
  localIdentity,
  untilStopped: () => {
    const stop = new AbortController();
    // Kept installed: the TypeScript loader ends the process itself on a signal nobody listens
    // to. A second signal ends it at once.
    const end = () => (stop.signal.aborted ? process.exit(0) : stop.abort());
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
    // The reader of a pipe has gone (a script that ended): nothing more can be printed.
    process.stdout.once('error', end);
    return stop.signal;
  },
};

process.exitCode = await runCli(process.argv.slice(2), io);
