// Performs one parsed command: starts the demo router if asked, signs in, and prints the answer,
// or keeps watching until stopped.
import { MemoryStore } from '../src/platform/memory-store';
import type { KeyValueStore } from '../src/ports/link';
import { checkArguments, type Action, type GlobalOptions } from './actions';
import {
  blockTarget,
  clients,
  deviceControl,
  deviceLists,
  httpsManifestRead,
  power,
  smsDelete,
  smsList,
  smsSend,
  status,
  updateCheck,
  wifi,
  type ManifestRead,
  type Output,
} from './commands';
import { CounterFileStore } from './counter-store';
import type { DemoRouter } from './demo';
import type { CliIo } from './io';
import { CliError, createService, EXIT, signIn, type SignedIn } from './link';
import { jsonText, printable } from './output';
import { confirmed, credentials, POWER_QUESTION, routerGateway } from './session';
import { InboxWatch } from './sms-watch';
import { systemClock, watch, type Heard } from './watch';

/**
 * Carries out the commands that give one answer and returns it unprinted; execute does the
 * printing. The question before a power command has already been asked there, while the one before
 * a block is asked here, since it needs the client's name from the router.
 */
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
      // execute hands this command to watch and returns before it would get here; the throw marks
      // a broken dispatch.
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
      // The lists are read first, so that the question can name the client and tell whether it is
      // this very computer.
      const target = blockTarget(await deviceLists(s), action.mac, io.localIdentity());
      // Unblocking a client that is not blocked stops here, before any change is sent.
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
      // Both directions share this call; the boolean is true for block and false for unblock.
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
    // One InboxWatch serves the whole watch, so what it keeps carries over from read to read, also
    // across a new sign-in.
    const inbox = new InboxWatch({ all: action.all, json: !!opts.json, out: (t) => io.out(t) });
    await inbox.prepare();
    return (s) => inbox.read(s);
  }
  // Without an indent each status is one line of JSON, so a script can take the output line by
  // line. The text form ends with a blank line to part one reading from the next.
  return async (s) => {
    const output = await status(s);
    io.out(
      opts.json ? jsonText(output.json) + '\n' : output.lines.map(printable).join('\n') + '\n\n',
    );
  };
}

/**
 * Runs one action from checked options to printed output. Mistakes in the options are thrown as
 * CliError before a question is asked, a demo started or a request sent. A result without a number
 * counts as success in runCli; doctor returns its own exit code.
 */
export async function execute(
  io: CliIo,
  opts: GlobalOptions,
  action: Action,
  given: { router: boolean; manifest: boolean },
): Promise<number | void> {
  const seconds = Number(opts.timeout);
  // The pattern turns away what Number would accept, such as '1e3' or an empty text. '0' passes it
  // and fails the second test; '2.5' becomes 2500 ms.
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
  // Parsed ahead of the power question, so a bad address fails before anyone is asked. It is null
  // only with --demo, where the demo's own gateway is used instead.
  const gateway0 = opts.demo ? null : routerGateway(opts.router);
  if (action.kind === 'power') {
    await confirmed(io, opts, POWER_QUESTION[action.key]);
  }
  // Declared outside the try so that the finally can stop it. If the start itself fails, this is
  // still null and there is nothing to stop.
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
    // Shared with the watch: onReply moves the time forward with every reply the service reports,
    // and watch gets the same object.
    const heard: Heard = { at: clock.now() };
    // Its signal is given to the service at creation, so one abort reaches all requests made
    // through that service.
    const ended = new AbortController();
    const service = createService({
      gateway,
      deviceStore: store,
      http: io.routerHttp,
      timeoutMs,
      signal: ended.signal,
      onReply: () => (heard.at = clock.now()),
    });
    if (action.kind === 'doctor') {
      // The await matters: without it the finally would stop a demo router while doctor is still
      // using it.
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
        // The watch gets signIn as a function because a session may have to be renewed; it reuses
        // the service and the password already entered, so nobody is asked twice.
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
    // The demo answers for the update manifest only while --manifest is left at its default; an
    // address the user gave is read over HTTPS even with --demo.
    const readManifest =
      demo && !given.manifest ? demo.manifestRead(opts.manifest, overHttps) : overHttps;
    const output = await perform(io, opts, action, session, timeoutMs, readManifest);
    // Each line is escaped by itself before joining, so the line breaks added here survive and
    // those inside router texts do not.
    io.out(
      opts.json ? jsonText(output.json, 2) + '\n' : output.lines.map(printable).join('\n') + '\n',
    );
  } finally {
    // Runs on every way out, including a cancelled password prompt and a failed sign-in.
    await demo?.stop();
  }
}
