// End to end: the command line against the router simulator on loopback, in-process.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { offerFirmware, type UpdateServer } from '../simulator/update-server';
import type { Manifest } from '../src/update/update-rules';
import { noUpdateReason } from './commands';
import { runCli, type CliIo } from './program';

/**
 * The simulator's administrator password and, unless a test says otherwise, the one in the
 * environment of each run. It is distinctive enough that searching the output for it means
 * something.
 */
const PASSWORD = 'Zq7-hunter2-secret';
/**
 * The administrator name. The factory-password test uses it as the password as well.
 */
const ADMIN = 'tarnwick';

/**
 * Replaced before each test, so its state, switches and log can be changed freely without reaching
 * the next one.
 */
let sim: RouterSimulator;
/**
 * The simulator's address, with a port that differs from test to test.
 */
let router: string;
/**
 * A new empty directory for each test; the nonce counter files land in it, not in the directory of
 * whoever runs the tests.
 */
let configDir: string;
/** Addresses the command line tried to reach outside loopback; stopped before anything left. */
let forbidden: string[];
/** What the fake update server serves under https://updates.test/. */
let manifestServer: Server;
let manifestBase: string;
/**
 * Read when a request arrives, so a test assigns it before the run that is to see it.
 */
let manifestBody = '';
/** Paths of the fake update server answered with a redirect to the given address. */
const manifestRedirects = new Map<string, string>();
/** Every address the command line fetched, in order. */
let requested: string[];

// One server serves the whole file. Its answers depend on manifestBody and manifestRedirects at
// the time of each request, not on anything fixed here.
beforeAll(async () => {
  manifestServer = createServer((req, res) => {
    // Redirects are looked up first; any path without one gets the manifest body, whatever the
    // path is.
    const to = manifestRedirects.get(req.url ?? '');
    if (to !== undefined) {
      res.writeHead(302, { Location: to });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(manifestBody);
  });
  // Port 0 lets the system pick a free one. The wait matters: address() has no port to give until
  // the server is listening.
  await new Promise<void>((r) => manifestServer.listen(0, '127.0.0.1', r));
  const addr = manifestServer.address();
  // address() may also be a string or null by its type; the 0 is there to satisfy that and is not
  // expected once listen has called back.
  manifestBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => manifestServer.close(() => r())));

// Each test starts from a router that is set up and has a password of its own, which the command
// line accepts. Without both, a run would end with the factory-password refusal instead of
// reaching the command under test.
beforeEach(async () => {
  sim = createRouterSimulator();
  sim.state.users[0]!.password = PASSWORD;
  sim.state.qsComplete = '1';
  router = (await sim.start(0)).url;
  configDir = await mkdtemp(join(tmpdir(), 'pocket-wifi-cli-'));
  forbidden = [];
  requested = [];
});
afterEach(async () => {
  await sim.stop();
  await rm(configDir, { recursive: true, force: true });
  // Comes last, so a failure here still leaves the simulator stopped and the directory removed. A
  // test that means to try an outside address has to empty the list itself.
  expect(forbidden).toEqual([]);
});

/** Loopback only. The update server's https:// address is served by the local test server. */
const loopbackFetch: typeof fetch = (input, init) => {
  const url = new URL(String(input));
  // Noted before any branch, so refused addresses appear in the list too.
  requested.push(url.href);
  if (url.origin === 'https://updates.test') {
    // Just the path is carried over to the local server; init goes along unchanged, so the
    // caller's redirect and abort settings still apply.
    return fetch(manifestBase + url.pathname, init).then((r) => {
      Object.defineProperty(r, 'url', { value: url.href });
      return r;
    });
  }
  // Compared without the port, since each simulator and server gets a different one.
  if (url.hostname !== '127.0.0.1') {
    forbidden.push(url.host);
    // The kind of error fetch itself rejects with when the network fails, so the command line
    // takes it for an unreachable router.
    return Promise.reject(new TypeError('fetch failed'));
  }
  return fetch(input, init);
};

/**
 * What one run left behind. json parses out when called, so a run with plain text output can
 * return the same shape without failing.
 */
interface Run {
  code: number;
  out: string;
  err: string[];
  prompts: string[];
  json: () => unknown;
}

/**
 * The defaults describe a script: the password in the environment, no terminal, and a "no" to any
 * question. A test names what differs. An env given here replaces the default whole, so {} means
 * no password.
 */
interface RunOptions {
  env?: Record<string, string>;
  interactive?: boolean;
  password?: string;
  confirm?: boolean;
  own?: { macs?: string[]; addresses?: string[] };
}

/**
 * Runs the real program in this process with a fake CliIo. Output, error lines and questions are
 * collected, and files and fetches stay within the test's directory and loopback.
 */
async function cli(argv: string[], o: RunOptions = {}): Promise<Run> {
  let out = '';
  const err: string[] = [];
  const prompts: string[] = [];
  const io: CliIo = {
    env: o.env ?? { POCKET_WIFI_PASSWORD: PASSWORD },
    // Pieces are joined exactly as written, so expectations on out include the newlines the
    // program printed itself.
    out: (t) => (out += t),
    // One entry per call, which is what lets the tests count error lines.
    err: (l) => err.push(l),
    interactive: o.interactive ?? false,
    // The question is recorded before it is answered, so an empty prompts list proves that nothing
    // was asked.
    askPassword: async (m) => {
      prompts.push(m);
      return o.password ?? '';
    },
    confirm: async (m) => {
      prompts.push(m);
      return o.confirm ?? false;
    },
    configDir,
    fetch: loopbackFetch,
    // With no addresses of its own, the machine running the test matches none of the simulator's
    // clients.
    localIdentity: () => ({ macs: o.own?.macs ?? [], addresses: o.own?.addresses ?? [] }),
  };
  const code = await runCli(argv, io);
  // Every failure is one line, never a stack trace.
  for (const line of err) {
    // Applies to each run in this file, the successful ones included: no entry may hold a line
    // break or something like "at file.ts:12:34".
    expect(line).not.toMatch(/\n|\bat .*:\d+:\d+/);
  }
  return { code, out, err, prompts, json: () => JSON.parse(out) };
}

/**
 * A function, because router is assigned anew before each test and a constant would keep the value
 * from load time.
 */
const at = () => ['--router', router];
/**
 * The logged requests for one file of the router's interface, in order. The name is matched as the
 * start of the value: "reset" would also find a file called "reset2".
 */
const cgi = (file: string) =>
  sim.log.filter((r) => r.path.startsWith('/xml_action.cgi') && r.path.includes(`file=${file}`));

describe('status', () => {
  it('prints the dashboard values, and one JSON document with --json', async () => {
    const text = await cli(['status', ...at()]);
    expect(text.code).toBe(0);
    expect(text.out).toContain(`Mobile number:  ${sim.state.wan.MSISDN}`);
    expect(text.out).toMatch(/Network: +4G-LTE/);
    expect(text.out).toMatch(/Signal: +[0-5]\/5/);

    // Changed between the two runs, so the true expected below must come from a new read of the
    // router.
    sim.state.wan.charging = true;
    const run = await cli(['--json', 'status', ...at()]);
    expect(run.code).toBe(0);
    // Compared with the status document the router served to this run.
    const doc = sim.lastStatus!;
    // toEqual rejects extra properties, so a field added to the JSON document has to be added here
    // as well.
    expect(run.json()).toEqual({
      deviceName: 'PW-310',
      mobileNumber: sim.state.wan.MSISDN,
      network: '4G-LTE',
      signalLevel: expect.any(Number),
      battery: { level: Number(doc.wan.Battery_voltage), charging: true },
      unreadMessages: Number(doc.message.sms_capacity_info.sms_unread_long_num),
      connectedClients: Number(doc.device_management.nr_connected_dev),
    });
    // The level is not compared with a fixed number, just held to the range that the text output
    // shows as n/5.
    const level = (run.json() as { signalLevel: number }).signalLevel;
    expect(level).toBeGreaterThanOrEqual(0);
    expect(level).toBeLessThanOrEqual(5);
    expect(run.err).toEqual([]);
  });

  it('signs in as the app does: challenge, sign-in, firmware, qs_complete, then the read', async () => {
    await cli(['status', ...at()]);
    // Sign-in requests share one path and are told apart by Action=Digest; the rest are named by
    // their file parameter.
    const paths = sim.log.map((r) =>
      r.path.startsWith('/login.cgi')
        ? r.path.includes('Action=Digest')
          ? 'sign-in'
          : 'challenge'
        : new URLSearchParams(r.path.split('?')[1]).get('file'),
    );
    // The whole list is compared, so an additional or repeated request fails the test as surely as
    // a wrong order.
    expect(paths).toEqual(['challenge', 'sign-in', 'firmware', 'qs_complete', 'status1']);
    expect(sim.authFailures).toEqual([]);
  });

  // The environment is empty and there is no terminal, so a run that wanted a password would end
  // with 2 instead of 0.
  it('--demo brings its own router, already set up, and needs no password', async () => {
    const run = await cli(['status', '--demo', '--json'], { env: {} });
    expect(run.code).toBe(0);
    expect(run.json()).toMatchObject({ network: expect.any(String), deviceName: 'PW-310' });
    // sim is the test's own router. The one that --demo starts keeps a separate log, so an empty
    // list shows that the run went elsewhere.
    expect(sim.log).toEqual([]);
    // A demo router is new on every run; no counter file is left for it.
    expect(await readdir(configDir)).toEqual([]);
  });
});

describe('nonce counter', () => {
  // The simulator expects counts that go up, so a second run has to carry on where the first
  // stopped. The file holds the next count to use: after four requests, 1 to 4, it reads 5.
  it('keeps one file per router, continuing across runs', async () => {
    await cli(['status', ...at()]);
    const files = await readdir(configDir);
    expect(files).toHaveLength(1);
    const first = Number(await readFile(join(configDir, files[0]!), 'utf8'));
    // Sign-in, firmware, qs_complete and status1 each took one count, from 1.
    expect(first).toBe(5);
    await cli(['status', ...at()]);
    // Four more requests move the counter from 5 to 9. A run that started over would leave 5
    // again.
    expect(Number(await readFile(join(configDir, files[0]!), 'utf8'))).toBe(9);

    // A second simulator on another port counts as another router: it gets a file of its own that
    // starts from 1, and the first file stays at 9.
    const other = createRouterSimulator();
    other.state.users[0]!.password = PASSWORD;
    other.state.qsComplete = '1';
    const url = (await other.start(0)).url;
    try {
      expect((await cli(['status', '--router', url])).code).toBe(0);
    } finally {
      await other.stop();
    }
    const after = await readdir(configDir);
    expect(after).toHaveLength(2);
    // The file names are not fixed by the test; the new one is whichever was not there before.
    const otherFile = after.find((f) => f !== files[0])!;
    expect(Number(await readFile(join(configDir, otherFile), 'utf8'))).toBe(5);
    expect(Number(await readFile(join(configDir, files[0]!), 'utf8'))).toBe(9);
  });
});

describe('power commands', () => {
  it.each([
    ['reboot', 'reset', 'Reboot Pocket Wi-Fi?'],
    ['poweroff', 'power_off', 'Power off Pocket Wi-Fi?'],
  ])('%s asks first, sends nothing without a yes, and reads %s with one', async (cmd, file, q) => {
    // Without a terminal there is nobody to ask, so the command refuses and points to --yes.
    const scripted = await cli([cmd, ...at()]);
    expect(scripted.code).toBe(2);
    expect(scripted.err).toEqual(['This cuts the connection: confirm it with --yes']);

    const declined = await cli([cmd, ...at()], { interactive: true, confirm: false });
    expect(declined.code).toBe(2);
    expect(declined.prompts).toEqual([q]);
    // Asked before signing in: a "no" leaves the router untouched.
    expect(sim.log).toEqual([]);

    // --yes stands in for the question. Exactly one request for the file is expected, since
    // reading it is what carries out the command.
    const run = await cli([cmd, ...at(), '--yes', '--json']);
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ command: cmd, done: true });
    expect(cgi(file)).toHaveLength(1);
  });

  it('an interactive yes sends the command', async () => {
    const run = await cli(['reboot', ...at()], { interactive: true, confirm: true });
    expect(run.code).toBe(0);
    expect(run.out).toBe('The router is rebooting.\n');
    expect(cgi('reset')).toHaveLength(1);
  });
});

describe('messages', () => {
  // Builds an inbox record as the simulator stores it. party is "name;number", and received lists
  // year, month, day, hour, minute, second and offset: 24,12,23,9,5,7,+0 is
  // 2024-12-23T09:05:07+00:00.
  const message = (
    id: number,
    over: Partial<{ party: string; text: string; read: boolean }> = {},
  ) => ({
    id: String(id),
    party: 'Ann;+4479460',
    text: `message ${id}`,
    received: '24,12,23,9,5,7,+0',
    read: true,
    ...over,
  });
  // No message may arrive by itself during these tests, or the lists and request counts would
  // depend on timing.
  beforeEach(() => {
    sim.state.sms.arrivalEveryMs = null;
    sim.state.sms.capacity = 200;
  });

  it('lists a whole box page after page, in the router order', async () => {
    // Ids 100 to 124 in rising order. The command must keep that order, so any sorting by newest
    // first would show.
    sim.state.sms.inbox = Array.from({ length: 25 }, (_, i) => message(100 + i));
    // One record with the awkward cases together: no name before the ";", markup, quotes, an
    // emoji, a line break and the unread mark.
    sim.state.sms.inbox[0] = message(100, {
      party: ';+123',
      text: 'Zoë 😀 <img src=x> & "quotes"\nsecond line',
      read: false,
    });
    const run = await cli(['sms', 'list', ...at(), '--json']);
    expect(run.code).toBe(0);
    const list = run.json() as Array<Record<string, unknown>>;
    expect(list).toHaveLength(25);
    expect(list.map((m) => m.id)).toEqual(sim.state.sms.inbox.map((m) => m.id));
    // With an empty name, party falls back to the bare number and name is null, while from keeps
    // the raw field.
    expect(list[0]).toEqual({
      id: '100',
      from: ';+123',
      party: '+123',
      name: null,
      number: '+123',
      date: '2024-12-23T09:05:07+00:00',
      text: 'Zoë 😀 <img src=x> & "quotes"\nsecond line',
      read: false,
    });
    expect(list[1]).toMatchObject({
      from: 'Ann;+4479460',
      party: 'Ann(+4479460)',
      name: 'Ann',
      read: true,
    });
    // 10, 10 and 5 records: three list requests.
    expect(cgi('message')).toHaveLength(3);

    // Run after the requests were counted, because listing again adds three more. Continuation
    // lines of a message are indented, so they cannot pass for the start of another entry.
    const text = await cli(['sms', 'list', ...at()]);
    expect(text.out).toContain('#100  Dec 23, 24, 9:05 AM  +123  (unread)\n    Zoë 😀');
    expect(text.out).toContain('\n    second line\n');
  });

  // A sender chooses the text and perhaps the name, so neither may move the cursor, clear the
  // screen, open a link or reverse the reading direction when printed.
  it('escapes what would act on the terminal, in text and in JSON, and keeps the texts', async () => {
    const hostile =
      'pay \u001b]8;;http://x\u0007here\u001b[2J\rfake\u009b1m \u202Egnp.exe\u202C \u2066x\u2069\u2028end';
    sim.state.sms.inbox = [message(1, { party: 'Bob\u001b[31m\u200F;123', text: hostile })];
    // Control characters, line and paragraph separators and the marks that change text direction.
    // The line feed is left out of the set, because the output needs it between lines.
    const acting =
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
    const text = await cli(['sms', 'list', ...at()]);
    expect(text.out).not.toMatch(acting);
    expect(text.out).toContain('Bob\\u001b[31m\\u200f(123)');
    expect(text.out).toContain(
      'pay \\u001b]8;;http://x\\u0007here\\u001b[2J\n    fake\\u009b1m \\u202egnp.exe\\u202c \\u2066x\\u2069\\u2028end',
    );
    const json = await cli(['sms', 'list', ...at(), '--json']);
    expect(json.out).not.toMatch(acting);
    // In JSON the escapes are part of the notation, so parsing gives back the original text with
    // nothing lost.
    expect((json.json() as Array<{ text: string }>)[0]!.text).toBe(hostile);
  });

  // Paging goes on until a page is short or brings nothing new. 1 000 messages fill 100 pages of
  // ten, so one more request is needed to find the end: 101. 25 messages end on the third page,
  // which has 5. A router that repeats its first page is noticed on the second request, and ten
  // messages are listed.
  it.each([
    ['of exactly 1 000 messages', 1000, false, 1000, 101],
    ['of 25 messages', 25, false, 25, 3],
    ['on a router that answers every page with the first', 25, true, 10, 2],
  ])('lists a box %s as the app fetches it', async (_n, size, ignorePage, listed, requests) => {
    // Raised first, so that the largest box of the table fits.
    sim.state.sms.capacity = 2000;
    sim.state.sms.inbox = Array.from({ length: size }, (_, i) => message(5000 - i));
    sim.state.sms.switches.ignorePageNumber = ignorePage;
    const run = await cli(['sms', 'list', ...at(), '--json']);
    expect(run.code).toBe(0);
    expect((run.json() as unknown[]).length).toBe(listed);
    expect(cgi('message')).toHaveLength(requests);
  });

  it('lists the sent box with --sent, and says so when a box is empty', async () => {
    // A party without a ";" is a number alone.
    sim.state.sms.sent = [message(7, { party: '555', text: 'On my way' })];
    const sent = await cli(['sms', 'list', '--sent', ...at(), '--json']);
    expect(sent.json()).toEqual([
      expect.objectContaining({ id: '7', number: '555', text: 'On my way' }),
    ]);
    sim.state.sms.inbox = [];
    const empty = await cli(['sms', 'list', ...at()]);
    expect(empty.code).toBe(0);
    expect(empty.out).toBe('No messages in the inbox.\n');
  });

  // The shell would deliver these words as separate arguments; they must arrive as one text, with
  // the "&" and the emoji intact.
  it('sends a message, the recipient as given and the text whole', async () => {
    const run = await cli([
      'sms',
      'send',
      '+4479460',
      'Running late 😀',
      '&',
      'more',
      ...at(),
      '--json',
    ]);
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ sent: true, to: '+4479460' });
    expect(sim.state.sms.sent[0]).toMatchObject({
      party: '+4479460',
      text: 'Running late 😀 & more',
    });
  });

  // The ids are deleted from the chosen box: 1 and 3 go from the inbox while 2 stays, and the sent
  // box is emptied by a run of its own.
  it('deletes messages by id from the inbox or, with --sent, from the sent box', async () => {
    sim.state.sms.inbox = [message(1), message(2), message(3)];
    sim.state.sms.sent = [message(4)];
    const run = await cli(['sms', 'delete', '1', '3', ...at(), '--json']);
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ deleted: ['1', '3'] });
    expect(sim.state.sms.inbox.map((m) => m.id)).toEqual(['2']);
    // One id goes with a trailing comma, as the router takes it.
    expect((await cli(['sms', 'delete', '4', '--sent', ...at()])).code).toBe(0);
    // The last message request of the run is the delete itself, so its body is the one to look at.
    expect(cgi('message').at(-1)!.body).toContain('<delete_message_id>4,</delete_message_id>');
    expect(sim.state.sms.sent).toEqual([]);
  });

  it.each([
    ['send', ['sms', 'send', '123', 'hi']],
    ['delete', ['sms', 'delete', '1']],
  ])('5 when the router does not %s', async (_n, argv) => {
    // The router replies normally, but with a result that says the request was not carried out.
    // That must be reported as a router error and not as success.
    sim.state.sms.switches.result = 2;
    const run = await cli([...argv, ...at()]);
    expect(run.code).toBe(5);
    expect(run.err).toHaveLength(1);
  });
});

describe('clients, block and unblock', () => {
  it('lists connected devices and every client with its status', async () => {
    const run = await cli(['clients', ...at(), '--json']);
    expect(run.code).toBe(0);
    // connectedTime is matched loosely because it grows while the test runs; the rest is compared
    // exactly. The blocked client shows up under clients and not under connected.
    expect(run.json()).toEqual({
      connected: [
        {
          name: 'Pixel-7',
          ip: '192.168.1.101',
          mac: '3C:28:6D:11:42:0A',
          connectedTime: expect.stringMatching(/hours/),
        },
        {
          name: 'ThinkPad',
          ip: '192.168.1.102',
          mac: '8C:16:45:7E:90:B2',
          connectedTime: expect.any(String),
        },
      ],
      clients: [
        { name: 'Pixel-7', mac: '3C:28:6D:11:42:0A', status: 'connected' },
        { name: 'ThinkPad', mac: '8C:16:45:7E:90:B2', status: 'connected' },
        { name: 'Kindle', mac: 'F0:27:2D:63:AA:01', status: 'blocked' },
      ],
    });
    const text = await cli(['clients', ...at()]);
    expect(text.out).toMatch(
      /3C:28:6D:11:42:0A {2}192\.168\.1\.101 {2}Pixel-7 {2}\(1 Hours 5 Minutes \d+ Seconds\)/,
    );
  });

  // The address is typed in lower case with dashes, while the question, the JSON answer and the
  // router all use the spelling of the router's list.
  it('asks before blocking another client, then blocks it by the MAC as the router lists it', async () => {
    const scripted = await cli(['block', '3c-28-6d-11-42-0a', ...at()]);
    expect(scripted.code).toBe(2);
    expect(scripted.err).toEqual(['This cuts the connection: confirm it with --yes']);
    const declined = await cli(['block', '3c-28-6d-11-42-0a', ...at()], { interactive: true });
    expect(declined.code).toBe(2);
    expect(declined.prompts).toEqual([
      'Block Pixel-7 (3C:28:6D:11:42:0A)? Its Wi-Fi connection is cut until the block is lifted.',
    ]);
    // The log need not be empty here, unlike with the power commands: the question names the
    // client, so the list is read first. What must be absent is a POST, the request that would
    // change something.
    expect(sim.log.filter((r) => r.method === 'POST')).toEqual([]);
    // In the simulator "1" is a connected client, "2" a blocked one, and "0" is what a lifted
    // block leaves.
    expect(sim.state.clients[0]!.status).toBe('1');

    const run = await cli(['block', '3c-28-6d-11-42-0a', ...at(), '--json', '--yes']);
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ mac: '3C:28:6D:11:42:0A', blocked: true });
    expect(sim.state.clients[0]!.status).toBe('2');
    // The other way to confirm: a yes typed at a terminal, without --yes.
    const asked = await cli(['block', '8C:16:45:7E:90:B2', ...at()], {
      interactive: true,
      confirm: true,
    });
    expect(asked.code).toBe(0);
    expect(sim.state.clients[1]!.status).toBe('2');
  });

  it('names a client in the question without letting its name act on the terminal', async () => {
    // A client picks its own name. These two characters would reverse the text after them and
    // break the line, right inside a question the user is about to answer.
    sim.state.clients[0]!.name = 'Pixel\u202E\u2028';
    const run = await cli(['block', '3C:28:6D:11:42:0A', ...at()], { interactive: true });
    expect(run.prompts[0]).toMatch(/^Block Pixel\\u202e\\u2028 \(3C:28:6D:11:42:0A\)\?/);
  });

  // No --yes and no terminal: lifting a block cuts no connection, so it is not asked about.
  it('unblocks a blocked client', async () => {
    const run = await cli(['unblock', 'F0:27:2D:63:AA:01', ...at()]);
    expect(run.code).toBe(0);
    expect(run.out).toBe('Lifted the block of F0:27:2D:63:AA:01.\n');
    expect(sim.state.clients[2]!.status).toBe('0');
  });

  // The client's status is looked up before anything is sent. One that is connected and one that
  // is not listed get the same answer, and the statuses stay as they were.
  it.each([
    ['a connected client', '3C:28:6D:11:42:0A'],
    ['a client the router does not know', '00:11:22:33:44:55'],
  ])('5 for unblocking %s, with nothing sent', async (_n, mac) => {
    const run = await cli(['unblock', mac, ...at()]);
    expect(run.code).toBe(5);
    expect(run.err).toEqual(['That client is not blocked.']);
    expect(sim.log.filter((r) => r.method === 'POST')).toEqual([]);
    expect(sim.state.clients.map((c) => c.status)).toEqual(['1', '1', '2']);
  });
});

describe('wifi', () => {
  it('prints the network name; the key only with --show-key', async () => {
    sim.state.ssid = 'Café net';
    const plain = await cli(['wifi', ...at()]);
    expect(plain.out).toBe('Network name: Café net\n');
    const json = await cli(['wifi', ...at(), '--json']);
    expect(json.json()).toEqual({ ssid: 'Café net' });
    // Both forms of output are searched, since leaving the key out of one would not show that it
    // is missing from the other.
    expect(json.out + plain.out).not.toContain(sim.state.wifiKey);
    const shown = await cli(['wifi', '--show-key', ...at(), '--json']);
    expect(shown.json()).toEqual({ ssid: 'Café net', key: sim.state.wifiKey });
  });

  it('prints the name as the router broadcasts it, its ";" included', async () => {
    // Other router fields use ";" as a separator, so a name with semicolons would be cut short if
    // it were split the same way.
    sim.state.ssid = 'Home;Net;2';
    expect((await cli(['wifi', ...at()])).out).toBe('Network name: Home;Net;2\n');
    expect((await cli(['wifi', ...at(), '--json'])).json()).toEqual({ ssid: 'Home;Net;2' });
  });
});

describe('update-check', () => {
  // By default the manifest offers exactly the software the router has, so each case changes just
  // what it is about. The model is in lower case while the router says PW-310, which shows that
  // case does not matter in the comparison.
  const manifest = (over: Record<string, string>) =>
    JSON.stringify({
      version: sim.state.sysinfo.version_num,
      vdate: sim.state.sysinfo.version_date,
      url: 'https://updates.test/image.bin',
      devicename: 'pw-310',
      fname: 'image.bin',
      ...over,
    });
  // A new run against the fake update server, with JSON output, so that both the verdict and its
  // reason can be compared.
  const check = (...extra: string[]) =>
    cli(['update-check', ...at(), '--json', '--manifest', 'https://updates.test/m.json', ...extra]);

  it.each([
    ['the same software', {}, false, 'same-software'],
    ['another version for this model', { version: 'PW310_V1.5.0' }, true, null],
    ['another date only', { vdate: '2025-01-01' }, true, null],
    ['no image address', { vdate: '2025-01-01', url: '' }, false, 'no-image-address'],
    [
      'a plain-HTTP image',
      { version: 'X', url: 'http://127.0.0.1/i.bin' },
      false,
      'no-image-address',
    ],
    ['an image name with a path', { version: 'X', fname: '../../etc/x y' }, false, 'no-image-name'],
    ['no image name', { version: 'X', fname: '' }, false, 'no-image-name'],
    ['another model', { version: 'PW310_V1.5.0', devicename: 'PW-999' }, false, 'other-model'],
    ['no model', { version: 'PW310_V1.5.0', devicename: '' }, false, 'other-model'],
  ])('%s: update %s', async (_n, over, update, reason) => {
    manifestBody = manifest(over);
    const run = await check();
    expect(run.code).toBe(0);
    // The manifest's model is compared as it was served, not as the router spells its own.
    expect(run.json()).toMatchObject({
      router: {
        deviceName: 'PW-310',
        version: sim.state.sysinfo.version_num,
        date: sim.state.sysinfo.version_date,
      },
      manifest: { devicename: (JSON.parse(manifestBody) as { devicename: string }).devicename },
      updateAvailable: update,
      reason,
    });
    // Nothing is downloaded or uploaded.
    expect(sim.log.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Compares the command with what the demo's own code publishes, instead of with a copy of the
  // manifest kept here that could drift from it.
  it('--demo answers its own manifest, with no update server reached, as npm start does', async () => {
    const run = await cli(['update-check', '--demo', '--json'], { env: {} });
    expect(run.code).toBe(0);
    // What npm start's demo update server publishes for the same simulator by default.
    const demoSim = createRouterSimulator();
    let published: Manifest | null = null;
    // Just enough of an update server for offerFirmware: setManifest catches the manifest, and the
    // address url builds is never fetched. The cast covers the members left out.
    const server = {
      files: new Map(),
      setManifest: (m: Manifest) => (published = m),
      url: (path: string) => `https://127.0.0.1:1${path}`,
    } as unknown as UpdateServer;
    offerFirmware(server, demoSim.state.sysinfo, false, () => new Uint8Array(0));
    const { device_name, version_num, version_date } = demoSim.state.sysinfo;
    // The same rule the command applies, so the two answers have to agree.
    const reason = noUpdateReason(
      { version: version_num, date: version_date },
      device_name,
      published!,
    );
    expect(run.json()).toMatchObject({
      router: { deviceName: 'PW-310' },
      updateAvailable: reason === null,
      reason,
    });
    // The literal value guards the comparison above, which would also hold if both sides were
    // wrong in the same way.
    expect(reason).toBe('same-software');
    // The guard of the test's fetch would have recorded any address outside loopback.
    expect(forbidden).toEqual([]);
  });

  it.each([
    ['a plain http:// manifest', ['--manifest', 'http://127.0.0.1:1/m.json'], 2],
    ['an unreadable manifest', [], 5],
  ])('refuses %s', async (_n, extra, code) => {
    manifestBody = 'not json';
    const run = await cli([
      'update-check',
      ...at(),
      '--manifest',
      'https://updates.test/m',
      ...extra,
    ]);
    expect(run.code).toBe(code);
    expect(run.err).toHaveLength(1);
  });
});

// The command follows redirects itself, hop by hop, so that each new address can be checked before
// it is fetched.
describe('update manifest redirects', () => {
  beforeEach(() => {
    // Another version for this model, so a run that reaches the manifest reports an update and
    // cannot be mistaken for one that stopped early.
    manifestBody = JSON.stringify({
      version: 'PW310_V1.5.0',
      vdate: '2025-06-02',
      url: 'https://updates.test/image.bin',
      devicename: 'PW-310',
      fname: 'image.bin',
    });
    // The map is shared by the whole file, so hops left by one test would lead the next one
    // astray.
    manifestRedirects.clear();
  });
  const check = () =>
    cli(['update-check', ...at(), '--json', '--manifest', 'https://updates.test/m.json']);
  // Addresses outside the router, in the order they were asked for.
  const fetched = () => requested.filter((u) => !u.startsWith(router));

  it('follows redirects to https:// one hop at a time', async () => {
    manifestRedirects.set('/m.json', '/moved.json');
    manifestRedirects.set('/moved.json', 'https://updates.test/final.json');
    const run = await check();
    expect(run.code).toBe(0);
    expect(run.json()).toMatchObject({ updateAvailable: true });
    // Each hop is listed separately, which it would not be if fetch had followed the redirects on
    // its own.
    expect(fetched()).toEqual([
      'https://updates.test/m.json',
      'https://updates.test/moved.json',
      'https://updates.test/final.json',
    ]);
  });

  // A redirect to plain HTTP is refused before it is fetched. In the chain, /m.json, /a, /b and /c
  // may be asked for, four requests at most, and the redirect to /d ends the run.
  it.each([
    ['to plain HTTP', [['/m.json', `http://127.0.0.1:1/m.json`]], /away from https/],
    [
      'too many times',
      [
        ['/m.json', '/a'],
        ['/a', '/b'],
        ['/b', '/c'],
        ['/c', '/d'],
      ],
      /too many times/,
    ],
  ] as const)('5 for a redirect %s, never fetching beyond it', async (_n, hops, line) => {
    for (const [from, to] of hops) manifestRedirects.set(from, to);
    const run = await check();
    expect(run.code).toBe(5);
    expect(run.err).toEqual([expect.stringMatching(line)]);
    // The address a refused redirect points to would show up here, because loopbackFetch notes
    // each request before deciding about it.
    expect(fetched().every((u) => u.startsWith('https://updates.test/'))).toBe(true);
    expect(fetched().length).toBeLessThanOrEqual(4);
  });
});

describe('exit codes', () => {
  // Each of these can be decided from the arguments alone. The text of 101 characters is one more
  // than the router takes.
  it.each([
    ['an unknown command', ['frobnicate'], 2],
    ['a missing argument', ['sms', 'send', '123'], 2],
    ['a MAC that is not one', ['block', 'not-a-mac'], 2],
    ['a router address of another scheme', ['status', '--router', 'https://127.0.0.1'], 2],
    ['--demo with --router', ['status', '--demo', '--router', 'http://127.0.0.1:9'], 2],
    ['a bad timeout', ['status', '--timeout', 'soon'], 2],
    ['no command', [], 2],
    ['sms without list, send or delete', ['sms'], 2],
    ['an extra argument', ['status', 'now'], 2],
    ['a text longer than the router takes', ['sms', 'send', '123', 'x'.repeat(101)], 2],
    ['a blank text', ['sms', 'send', '123', '  '], 2],
    ['an id holding a comma', ['sms', 'delete', '1,2'], 2],
  ])('2 for %s, in one line, before anything is sent', async (_n, argv, code) => {
    // A case that brings its own --router must keep it: the last one typed wins, so adding the
    // simulator's would replace the address under test.
    const run = await cli([...argv, ...(argv.includes('--router') ? [] : at())]);
    expect(run.code).toBe(code);
    expect(run.err).toHaveLength(1);
    // The simulator saw nothing, not even a sign-in challenge.
    expect(sim.log).toEqual([]);
  });

  it('2 for an unknown command, without repeating the word', async () => {
    // Shaped like a password typed at the wrong moment, which is why the message may not repeat
    // it.
    const run = await cli(['Zq7-typed-by-mistake', ...at()]);
    expect(run.code).toBe(2);
    expect(run.err).toEqual([expect.stringMatching(/^Unknown command: the commands are status,/)]);
    expect(run.err[0]).not.toContain('Zq7');
  });

  it('0 for --help, on stdout', async () => {
    const run = await cli(['--help']);
    expect(run.code).toBe(0);
    expect(run.out).toContain('update-check');
    expect(run.out).toContain('POCKET_WIFI_PASSWORD');
    // The help is wrapped into lines, so runs of white space are folded to one space before longer
    // phrases are looked for.
    expect(run.out.replace(/\s+/g, ' ')).toMatch(
      /Exit codes: 0 done, 1 nothing sent .* 2 usage, 3 router unreachable .*4 sign-in refused, 5 router error/,
    );
    expect(run.out.replace(/\s+/g, ' ')).toContain(
      'factory password refuses the command line (exit 4): choose a new one in the app first',
    );
  });

  it('--help lists every command as it is typed, the subcommands of sms each by name', async () => {
    const { out } = await cli(['--help']);
    // Takes the lines after "Commands:" that are indented by exactly two spaces, up to the next
    // double space, where the description begins. "  clients  connected devices" gives "clients".
    const listed = [...out.split('Commands:')[1]!.matchAll(/^ {2}(\S.*?)(?= {2}|$)/gm)].map(
      (m) => m[1],
    );
    // Contained rather than equal: a command added later joins the list.
    expect(listed).not.toContain('sms');
    expect(listed).toEqual(
      expect.arrayContaining([
        'status [--watch]',
        'sms list [--sent]',
        'sms watch [--all]',
        'sms send <number> <text...>',
        'sms delete [--sent] <id...>',
        'clients',
        'block <mac>',
        'unblock <mac>',
        'wifi [--show-key]',
        'reboot',
        'poweroff',
        'update-check',
      ]),
    );
    // The help of sms shows the full command as it is typed, not just "delete".
    expect((await cli(['sms', '--help'])).out).toContain('  sms delete [--sent] <id...>');
  });

  it('3 when nothing answers, or something that is not the router', async () => {
    // Started and stopped again to get an address on loopback where nothing listens any more.
    const closed = createRouterSimulator();
    const url = (await closed.start(0)).url;
    await closed.stop();
    const gone = await cli(['status', '--router', url]);
    expect(gone.code).toBe(3);
    expect(gone.err).toEqual([expect.stringMatching(/^The router cannot be reached/)]);

    // Two ways of not being the router: no answer at all, and an answer without the sign-in
    // challenge. Both end with 3, but the second says that something did reply.
    sim.switches.challenge = 'no-reply';
    expect((await cli(['status', ...at()])).code).toBe(3);
    sim.switches.challenge = 'no-header';
    const other = await cli(['status', ...at()]);
    expect(other.code).toBe(3);
    expect(other.err).toEqual(['The address answers, but not as a Pocket Wi-Fi router']);
  });

  it('3 for the default router address, which no test may reach', async () => {
    const run = await cli(['status']);
    expect(run.code).toBe(3);
    // Shows that the default address was really used, and that the test's fetch stopped it. The
    // list is then emptied, because afterEach expects it to be.
    expect(forbidden).toEqual(['192.168.1.1']);
    forbidden = [];
  });

  it('4 for a wrong password, a refused session and a router still on its factory password', async () => {
    const wrong = await cli(['status', ...at()], { env: { POCKET_WIFI_PASSWORD: 'wrong' } });
    expect(wrong.code).toBe(4);
    expect(wrong.err).toEqual(['Invalid username or password']);

    // The password is right this time, but the router turns the session down afterwards, which
    // gets a message of its own.
    sim.switches.loginStatus = true;
    const refused = await cli(['status', ...at()]);
    expect(refused.code).toBe(4);
    expect(refused.err).toEqual(['The router no longer accepts the session']);
    sim.switches.loginStatus = false;
    // The earlier runs of this test may have asked for status1; clearing the log makes the last
    // expectation speak of the factory run alone.
    sim.clearLog();

    // A router nobody has set up: the password equals the administrator name and the quick setup
    // is not complete. Sign-in would succeed, yet the command must stop before its own read.
    sim.state.users[0]!.password = ADMIN;
    sim.state.qsComplete = '0';
    const factory = await cli(['status', ...at()], { env: { POCKET_WIFI_PASSWORD: ADMIN } });
    expect(factory.code).toBe(4);
    expect(factory.err[0]).toMatch(/factory password/);
    expect(cgi('status1')).toEqual([]);
  });

  it('5 when the router answers a request with an error or with what is not a document', async () => {
    // Requests 1 and 2 are the version and quick-setup reads; the third is the command's own.
    sim.switches.fail500FromRequest = 3;
    const failed = await cli(['status', ...at()]);
    expect(failed.code).toBe(5);
    expect(failed.err).toEqual([expect.stringContaining('500')]);

    // Switched off again, so that the next failure comes from the challenge and not from the
    // earlier setting.
    sim.switches.fail500FromRequest = null;
    sim.switches.challenge = 'http500';
    const challenge = await cli(['status', ...at()]);
    expect(challenge.code).toBe(5);
    expect(challenge.err).toEqual([expect.stringMatching(/challenge with an error \(.*500/)]);

    // Back to a working sign-in, so what fails now is the content of the documents.
    sim.switches.challenge = 'digest';
    sim.switches.notXml = true;
    const garbled = await cli(['status', ...at()]);
    expect(garbled.code).toBe(5);
    expect(garbled.err[0]).toMatch(/unreadable/);
  });
});

describe('the password', () => {
  it('is refused as an argument, without repeating it', async () => {
    // As a separate word, joined with "=", and in the short form before the command.
    for (const argv of [
      ['status', '--password', PASSWORD],
      ['status', `--password=${PASSWORD}`],
      ['-p', PASSWORD, 'status'],
    ]) {
      const run = await cli([...argv, ...at()]);
      expect(run.code).toBe(2);
      expect(run.err.join('\n')).not.toContain(PASSWORD);
    }
    // An unknown option's value is not echoed either.
    const odd = await cli(['status', `--secret=${PASSWORD}`, ...at()]);
    expect(odd.code).toBe(2);
    expect(odd.err.join('\n')).not.toContain(PASSWORD);
    expect(sim.log).toEqual([]);
  });

  it('is asked for, hidden, when the environment has none; never without a terminal', async () => {
    const asked = await cli(['status', ...at(), '--user', ADMIN], {
      env: {},
      interactive: true,
      password: PASSWORD,
    });
    expect(asked.code).toBe(0);
    // The question names the user and the host, so it is clear whose password is wanted before it
    // is typed.
    expect(asked.prompts).toEqual([`Password of ${ADMIN} at ${new URL(router).host}:`]);

    // Neither a password nor a terminal: the run ends with the two ways out instead of waiting for
    // input.
    const scripted = await cli(['status', ...at()], { env: {} });
    expect(scripted.code).toBe(2);
    expect(scripted.err).toEqual(['No password: set POCKET_WIFI_PASSWORD or run in a terminal']);
  });

  it('never shows in output, errors or the counter file', async () => {
    // Success in text and in JSON, a power command and a refused sign-in. The wrong password
    // contains the right one, so echoing either would be found.
    const runs = [
      await cli(['status', ...at()]),
      await cli(['status', ...at(), '--json']),
      await cli(['reboot', ...at(), '--yes']),
      await cli(['status', ...at()], { env: { POCKET_WIFI_PASSWORD: PASSWORD + 'x' } }),
    ];
    // Set after the other runs, because from here on the router fails from the first counted
    // request.
    sim.switches.fail500FromRequest = 1;
    runs.push(await cli(['status', ...at()]));
    for (const r of runs) {
      expect(r.out + r.err.join('\n') + r.prompts.join('\n')).not.toContain(PASSWORD);
    }
    for (const f of await readdir(configDir)) {
      // The counter file may hold digits and a newline and nothing else.
      expect(await readFile(join(configDir, f), 'utf8')).toMatch(/^\d+\n$/);
    }
  });
});
