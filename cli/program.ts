// The command line: arguments, credentials, confirmations, output and exit codes. Everything it
// touches outside itself comes in through `CliIo`, so tests drive it in-process.
import type { request as HttpsRequest } from 'node:https';
import { Command, CommanderError, Help, Option } from 'commander';
import type { PowerKey } from '../src/administration/settings-rules';
import type { SmsBox } from '../src/messaging/sms-documents';
import { isBlank, MESSAGE_MAX_UNITS } from '../src/messaging/sms-compose-rules';
import { MemoryStore } from '../src/platform/memory-store';
import type { HttpClient, KeyValueStore } from '../src/ports/link';
import { DEFAULT_SETTINGS } from '../src/router/settings';
import { VARIANT_NAMES } from '../simulator/variants';
import {
  blockTarget,
  clients,
  deviceControl,
  deviceLists,
  httpsManifestRead,
  isMac,
  power,
  smsDelete,
  smsList,
  smsSend,
  status,
  updateCheck,
  wifi,
  type LocalIdentity,
  type ManifestRead,
  type Output,
} from './commands';
import { CounterFileStore } from './counter-store';
import type { DemoRouter } from './demo';
import { CliError, createService, EXIT, signIn, type SignedIn } from './link';
import { jsonText, printable } from './output';
import { InboxWatch } from './sms-watch';
import { systemClock, watch, type Heard, type WatchOptions } from './watch';

export const DEFAULT_ROUTER = `http://${DEFAULT_SETTINGS.defaultGateway}`;
export const PASSWORD_ENV = 'POCKET_WIFI_PASSWORD';
const DEFAULT_TIMEOUT_S = 15;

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
  fetch: typeof fetch;
  /** The router's HTTP client, in place of one over `fetch`. */
  routerHttp?: HttpClient;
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

interface GlobalOptions {
  router: string;
  user?: string;
  json?: boolean;
  demo?: boolean;
  demoVariant?: string;
  yes?: boolean;
  timeout: string;
  manifest: string;
}

type Action =
  | { kind: 'status'; watch: boolean }
  | { kind: 'sms-list'; box: SmsBox }
  | { kind: 'sms-watch'; all: boolean }
  | { kind: 'sms-send'; number: string; text: string }
  | { kind: 'sms-delete'; box: SmsBox; ids: string[] }
  | { kind: 'clients' }
  | { kind: 'block' | 'unblock'; mac: string }
  | { kind: 'wifi'; showKey: boolean }
  | { kind: 'power'; key: PowerKey }
  | { kind: 'update-check' }
  | { kind: 'doctor'; report?: string };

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
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username) {
    throw new CliError(EXIT.usage, '--router: give the address only, without a path');
  }
  return url.host;
}

/**
 * Options that would put the password on the command line, where every user of the machine sees
 * it in the process list. They are refused before anything else looks at the arguments, and the
 * message never repeats the argument.
 */
function passwordOnCommandLine(argv: string[]): boolean {
  return argv.some((a) => /^--?(p|pw|pass|passwd|password)(=|$)/i.test(a));
}

const COMMANDS =
  'status, sms, clients, block, unblock, wifi, reboot, poweroff, update-check, doctor';

const defaultHelp = new Help();

/**
 * The help lists each command as it is typed: a command's subcommands by their full name
 * ("sms list", "sms watch") in place of the command that holds them, and the options of each
 * by name ("status [--watch]") rather than as "[options]".
 */
const helpSettings: Partial<Help> = {
  visibleCommands: (cmd) =>
    defaultHelp
      .visibleCommands(cmd)
      .flatMap((c) =>
        c.commands.length > 0
          ? defaultHelp.visibleCommands(c).filter((sub) => sub.name() !== 'help')
          : [c],
      ),
  subcommandTerm: (cmd) => {
    const parent = cmd.parent?.parent ? `${cmd.parent.name()} ` : '';
    const options = cmd.options.map((o) => ` [${o.long ?? o.flags}]`).join('');
    const args = cmd.registeredArguments
      .map((a) => {
        const name = a.name() + (a.variadic ? '...' : '');
        return a.required ? ` <${name}>` : ` [${name}]`;
      })
      .join('');
    return parent + cmd.name() + options + args;
  },
};

function buildProgram(io: CliIo, run: (a: Action) => void): Command {
  const program = new Command('pocket-wifi');
  program
    .description('Drive a Pocket Wi-Fi router from the command line.')
    .exitOverride()
    .configureOutput({
      writeOut: (s) => io.out(s),
      writeErr: (s) => io.err(s.replace(/\n+$/, '')),
      // Commander quotes what it could not use; an "--option=value" is cut at "=".
      outputError: (s, write) => write(s.replace(/'(-[^'=\s]*)=[^']*'/g, "'$1=...'")),
    })
    .showSuggestionAfterError(false)
    .configureHelp(helpSettings)
    .option('--router <url>', 'the router', DEFAULT_ROUTER)
    .option('--user <name>', 'administrator name (default: the factory name)')
    .option('--json', 'print one JSON document (watching: one JSON object per line)')
    .option('--demo', 'use the bundled router simulator on loopback')
    .option(
      '--demo-variant <name>',
      `with --demo: a router that answers otherwise (${VARIANT_NAMES.join(', ')})`,
    )
    .option('-y, --yes', 'do not ask before cutting the connection')
    .option('--timeout <seconds>', 'how long one request may take', String(DEFAULT_TIMEOUT_S))
    .addOption(
      new Option('--manifest <url>', 'update manifest (update-check)').default(
        DEFAULT_SETTINGS.jsonSFUpgradeFileUrl,
      ),
    )
    .addHelpText(
      'after',
      `\nThe password comes from ${PASSWORD_ENV} or is asked for; it is never an argument.\n` +
        'Exit codes: 0 done, 1 nothing sent (the nonce counter file cannot be written) or an\n' +
        'internal fault, 2 usage, 3 router unreachable (watching: no reply for 60 s), 4 sign-in\n' +
        'refused, 5 router error, 6 doctor found a difference. Watching ends with 0 on SIGINT\n' +
        'or SIGTERM.',
    );

  program
    .command('status')
    .description('mobile number, network, signal, battery, unread messages, clients')
    .option('--watch', 'print it again every 10 s until stopped')
    .action((o: { watch?: boolean }) => run({ kind: 'status', watch: !!o.watch }));

  const sms = program.command('sms').description('the SMS messages on the router');
  sms
    .command('list')
    .description('list the inbox (or Sent)')
    .option('--sent', 'the sent messages')
    .action((o: { sent?: boolean }) => run({ kind: 'sms-list', box: o.sent ? 'Sent' : 'Inbox' }));
  sms
    .command('watch')
    .description('print each message that arrives, as it arrives (every 10 s, until stopped)')
    .option('--all', 'print the messages already in the inbox first')
    .action((o: { all?: boolean }) => run({ kind: 'sms-watch', all: !!o.all }));
  sms
    .command('send')
    .description('send a message')
    .argument('<number>', 'recipient')
    .argument('<text...>', 'message text')
    .action((number: string, text: string[]) =>
      run({ kind: 'sms-send', number, text: text.join(' ') }),
    );
  sms
    .command('delete')
    .description('delete messages by id')
    .argument('<id...>', 'message ids as listed')
    .option('--sent', 'from the sent messages')
    .action((ids: string[], o: { sent?: boolean }) =>
      run({ kind: 'sms-delete', box: o.sent ? 'Sent' : 'Inbox', ids }),
    );

  program
    .command('clients')
    .description('connected devices and clients')
    .action(() => run({ kind: 'clients' }));
  program
    .command('block')
    .description('block a client')
    .argument('<mac>')
    .action((mac: string) => run({ kind: 'block', mac }));
  program
    .command('unblock')
    .description('lift the block of a client')
    .argument('<mac>')
    .action((mac: string) => run({ kind: 'unblock', mac }));
  program
    .command('wifi')
    .description('the Wi-Fi network name (and key)')
    .option('--show-key', 'also print the Wi-Fi key')
    .action((o: { showKey?: boolean }) => run({ kind: 'wifi', showKey: !!o.showKey }));
  program
    .command('reboot')
    .description('reboot the router')
    .action(() => run({ kind: 'power', key: 'reboot' }));
  program
    .command('poweroff')
    .description('switch the router off')
    .action(() => run({ kind: 'power', key: 'poweroff' }));
  program
    .command('update-check')
    .description('whether the app would update the router software (changes nothing)')
    .action(() => run({ kind: 'update-check' }));

  program
    .command('doctor')
    .description('check the router as the app reads it, step by step (changes nothing)')
    .option('--report <file>', 'also write the checks there, secrets and identities left out')
    .action((o: { report?: string }) =>
      run({ kind: 'doctor', ...(o.report !== undefined ? { report: o.report } : {}) }),
    );

  // Without a known command: one line, never repeating the word (it may be a mistyped secret).
  // Set after the subcommands are made, so that they still refuse extra arguments.
  const missing = (cmd: Command, what: string) =>
    cmd.allowExcessArguments(true).action(() => {
      throw new CliError(
        EXIT.usage,
        cmd.args.length > 0
          ? `Unknown command: ${what}; see --help`
          : `No command given: ${what}; see --help`,
      );
    });
  missing(program, `the commands are ${COMMANDS}`);
  missing(sms, 'sms takes list, watch, send or delete');
  program.addHelpText(
    'after',
    'A router still on its factory password refuses the command line (exit 4): choose a new\n' +
      'one in the app first. A closed pipe (| head) ends any command with 0.',
  );
  return program;
}

const POWER_QUESTION: Record<PowerKey, string> = {
  reboot: 'Reboot Pocket Wi-Fi?',
  poweroff: 'Power off Pocket Wi-Fi?',
  resetfact: 'This will reset all settings to factory defaults. Do you want to continue?',
};

/** Asks before a command that cuts the connection, unless --yes. */
async function confirmed(io: CliIo, opts: GlobalOptions, question: string): Promise<void> {
  if (opts.yes) return;
  if (!io.interactive) {
    throw new CliError(EXIT.usage, 'This cuts the connection: confirm it with --yes');
  }
  let ok: boolean;
  try {
    ok = await io.confirm(question);
  } catch {
    ok = false;
  }
  if (!ok) throw new CliError(EXIT.usage, 'Cancelled: nothing was sent');
}

async function credentials(
  io: CliIo,
  opts: GlobalOptions,
  demo: DemoRouter | null,
  gateway: string,
): Promise<{ user: string; password: string }> {
  const fromEnv = io.env[PASSWORD_ENV];
  if (demo && opts.user === undefined && !fromEnv) {
    return { user: demo.credential, password: demo.credential };
  }
  const user = opts.user ?? DEFAULT_SETTINGS.factoryCredential;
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
  if (password === '') throw new CliError(EXIT.usage, 'No password given');
  return { user, password };
}

async function perform(
  io: CliIo,
  opts: GlobalOptions,
  action: Action,
  s: SignedIn,
  timeoutMs: number,
  readManifest: ManifestRead,
): Promise<Output> {
  switch (action.kind) {
    case 'status':
      return status(s);
    case 'sms-watch':
      throw new Error('sms watch is not a command of one answer');
    case 'doctor':
      throw new Error('doctor walks the router itself');
    case 'sms-list':
      return smsList(s, action.box);
    case 'sms-send':
      return smsSend(s, action.number, action.text);
    case 'sms-delete':
      return smsDelete(s, action.box, action.ids);
    case 'clients':
      return clients(s);
    case 'block':
    case 'unblock': {
      const target = blockTarget(await deviceLists(s), action.mac, io.localIdentity());
      if (action.kind === 'unblock' && !target.blocked) {
        throw new CliError(EXIT.routerError, 'That client is not blocked.');
      }
      if (action.kind === 'block') {
        // Blocking cuts the client's Wi-Fi: whichever machine it is, it is asked first.
        const who = printable(target.name ? `${target.name} (${target.mac})` : target.mac);
        await confirmed(
          io,
          opts,
          target.own
            ? `${who} is this computer: block it and lose the connection?`
            : `Block ${who}? Its Wi-Fi connection is cut until the block is lifted.`,
        );
      }
      return deviceControl(s, action.kind === 'block', target.mac);
    }
    case 'wifi':
      return wifi(s, action.showKey);
    case 'power':
      return power(s, action.key);
    case 'update-check':
      return updateCheck(s, opts.manifest, readManifest, timeoutMs);
  }
}

/** What one read of a watching command prints. */
async function watchReader(
  io: CliIo,
  opts: GlobalOptions,
  action: Action,
): Promise<(s: SignedIn) => Promise<void>> {
  if (action.kind === 'sms-watch') {
    const inbox = new InboxWatch({ all: action.all, json: !!opts.json, out: (t) => io.out(t) });
    await inbox.prepare();
    return (s) => inbox.read(s);
  }
  return async (s) => {
    const output = await status(s);
    io.out(
      opts.json ? jsonText(output.json) + '\n' : output.lines.map(printable).join('\n') + '\n\n',
    );
  };
}

/** Refuses what the router could only misread, before anything is sent. */
function checkArguments(action: Action): void {
  if ((action.kind === 'block' || action.kind === 'unblock') && !isMac(action.mac)) {
    throw new CliError(EXIT.usage, `${action.kind}: not a MAC address`);
  }
  if (action.kind === 'sms-send') {
    if (isBlank(action.number)) throw new CliError(EXIT.usage, 'sms send: no recipient');
    if (isBlank(action.text)) throw new CliError(EXIT.usage, 'sms send: no text');
    if (action.text.length > MESSAGE_MAX_UNITS) {
      throw new CliError(
        EXIT.usage,
        `sms send: the router takes at most ${MESSAGE_MAX_UNITS} characters (UTF-16 units)`,
      );
    }
  }
  // A comma would split one id into several in the router's id list.
  if (action.kind === 'sms-delete' && action.ids.some((id) => id === '' || id.includes(','))) {
    throw new CliError(EXIT.usage, 'sms delete: give each id as listed, separated by spaces');
  }
}

async function execute(
  io: CliIo,
  opts: GlobalOptions,
  action: Action,
  given: { router: boolean; manifest: boolean },
): Promise<number | void> {
  const seconds = Number(opts.timeout);
  if (!/^\d+(\.\d+)?$/.test(opts.timeout) || !(seconds > 0)) {
    throw new CliError(EXIT.usage, '--timeout: give a number of seconds');
  }
  const timeoutMs = seconds * 1000;
  checkArguments(action);
  if (opts.user !== undefined && opts.user === '') {
    throw new CliError(EXIT.usage, '--user: give a name');
  }
  if (opts.demoVariant !== undefined && !opts.demo) {
    throw new CliError(EXIT.usage, '--demo-variant goes with --demo');
  }
  if (opts.demo && given.router) {
    throw new CliError(EXIT.usage, '--demo and --router cannot be used together');
  }
  const gateway0 = opts.demo ? null : routerGateway(opts.router);
  if (action.kind === 'power') {
    await confirmed(io, opts, POWER_QUESTION[action.key]);
  }
  let demo: DemoRouter | null = null;
  try {
    if (opts.demo) demo = await (await import('./demo')).startDemoRouter(opts.demoVariant);
    const gateway = demo ? demo.gateway : gateway0!;
    const { user, password } = await credentials(io, opts, demo, gateway);
    // A demo router is new on every run: its counter lives in memory and dies with it.
    const store: KeyValueStore = demo
      ? new MemoryStore()
      : new CounterFileStore(io.configDir, gateway);
    const watching = action.kind === 'sms-watch' || (action.kind === 'status' && action.watch);
    const clock = io.watch?.clock ?? systemClock;
    const heard: Heard = { at: clock.now() };
    const ended = new AbortController();
    const service = createService({
      gateway,
      deviceStore: store,
      fetch: io.fetch,
      ...(io.routerHttp ? { http: io.routerHttp } : {}),
      timeoutMs,
      signal: ended.signal,
      onReply: () => (heard.at = clock.now()),
    });
    if (action.kind === 'doctor') {
      return await (
        await import('./doctor')
      ).doctor({
        service,
        user,
        password,
        json: !!opts.json,
        ...(action.report !== undefined ? { report: action.report } : {}),
        out: (t) => io.out(t),
        err: (l) => io.err(printable(l)),
      });
    }
    const session = await signIn(service, user, password);
    if (watching) {
      try {
        await watch(session, {
          options: { clock, ...(io.watch?.polled ? { polled: io.watch.polled } : {}) },
          heard,
          stop: io.untilStopped?.() ?? new AbortController().signal,
          err: (line) => io.err(printable(line)),
          cancel: () => ended.abort(),
          signIn: () => signIn(service, user, password),
          read: await watchReader(io, opts, action),
        });
      } finally {
        // Requests still on their way end with the command.
        ended.abort();
      }
      return;
    }
    const overHttps = httpsManifestRead(io.updateHttps);
    const readManifest =
      demo && !given.manifest ? demo.manifestRead(opts.manifest, overHttps) : overHttps;
    const output = await perform(io, opts, action, session, timeoutMs, readManifest);
    io.out(
      opts.json ? jsonText(output.json, 2) + '\n' : output.lines.map(printable).join('\n') + '\n',
    );
  } finally {
    await demo?.stop();
  }
}

/** Runs one command line; resolves with the exit code. Never rejects. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  if (passwordOnCommandLine(argv)) {
    io.err(
      `The password is never taken from the command line (it would show in the process list): ` +
        `set ${PASSWORD_ENV} or enter it when asked`,
    );
    return EXIT.usage;
  }
  let action: Action | null = null;
  const program = buildProgram(io, (a) => (action = a));
  try {
    await program.parseAsync(argv, { from: 'user' });
  } catch (e) {
    if (e instanceof CommanderError) return e.exitCode === 0 ? EXIT.ok : EXIT.usage;
    if (e instanceof CliError) {
      io.err(e.message);
      return e.exitCode;
    }
    io.err(`Internal error: ${(e as Error).message}`);
    return 1;
  }
  if (action === null) return EXIT.ok;
  try {
    const given = (name: string) => program.getOptionValueSource(name) !== 'default';
    const code = await execute(io, program.opts<GlobalOptions>(), action, {
      router: given('router'),
      manifest: given('manifest'),
    });
    return code ?? EXIT.ok;
  } catch (e) {
    if (e instanceof CliError) {
      io.err(e.message);
      return e.exitCode;
    }
    io.err(`Internal error: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
