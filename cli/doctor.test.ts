// `doctor` end to end, in-process: against a simulator on loopback and against --demo with each
// variant; its exit codes, its JSON document and its redacted report.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from '../simulator/index';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { checkLines } from './doctor';
import { runCli, type CliIo } from './program';

/**
 * The same value is set on the simulator's first account and given to each run through the
 * environment, so sign-in works unless a test changes one side. It is distinctive enough to be
 * searched for in a report without matching by chance.
 */
const PASSWORD = 'Zq7-hunter2-secret';
const ADMIN = 'tarnwick';

let sim: RouterSimulator;
let router: string;
let dir: string;

// A fresh simulator and directory per test keep switched-on faults, changed passwords and nonce
// counts from reaching the next one.
beforeEach(async () => {
  sim = createRouterSimulator();
  sim.state.users[0]!.password = PASSWORD;
  router = (await sim.start(0)).url;
  dir = await mkdtemp(join(tmpdir(), 'pocket-wifi-doctor-'));
});
// One test stops the simulator itself, so `stop` is then called a second time here and has to
// accept that.
afterEach(async () => {
  await sim.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the whole command line in-process and collects what it prints. Runs within one test share
 * `dir`, and with it the directory of the nonce counters.
 */
async function cli(
  argv: string[],
  env: Record<string, string> = { POCKET_WIFI_PASSWORD: PASSWORD },
) {
  let out = '';
  const err: string[] = [];
  const io: CliIo = {
    env,
    out: (t) => (out += t),
    err: (l) => err.push(l),
    interactive: false,
    askPassword: async () => '',
    confirm: async () => false,
    configDir: dir,
    routerHttp: new FetchHttpClient({
      // The host is checked before anything is sent, so a wrong default address fails the test
      // instead of reaching a real router. `hostname` leaves the port out, so the simulator may
      // listen on any.
      fetch: (input, init) => {
        if (new URL(String(input)).hostname !== '127.0.0.1') throw new Error('not loopback');
        return fetch(input, init);
      },
    }),
    // Empty lists keep the result independent of the network cards of the machine running the
    // tests.
    localIdentity: () => ({ macs: [], addresses: [] }),
  };
  const code = await runCli(argv, io);
  return { code, out, err };
}

type Doc = { checks: Array<{ name: string; ok: boolean; detail: string }> };

describe('doctor', () => {
  it('prints a checklist and exits 0 when every check passes', async () => {
    const run = await cli(['--router', router, 'doctor']);
    expect(run.code).toBe(0);
    const lines = run.out.trimEnd().split('\n');
    // Eleven checks and the summary make 12. `trimEnd` drops the final line break, which would
    // otherwise count as a 13th, empty line. A passing check with a second line would break both
    // this count and the "✓ " test below, since further lines are indented.
    expect(lines).toHaveLength(12);
    expect(lines.slice(0, -1).every((l) => l.startsWith('✓ '))).toBe(true);
    expect(lines.at(-1)).toBe('All 11 checks pass.');
    // The doctor reads; it never writes a setting nor sends a command.
    const writes = sim.log.filter((r) => r.method === 'POST');
    // The one POST allowed is the request for the received messages, which is a read despite its
    // method. Comparing the whole array makes a second POST fail.
    expect(writes.map((r) => r.body)).toEqual([expect.stringContaining('GET_RCV_SMS_LOCAL')]);
  });

  it.each([
    ['challenge-order', 6, ['Challenge', 'Sign-in']],
    ['missing-element', 6, ['Status', 'Device information']],
    ['renamed-element', 6, ['Status']],
    ['html-page', 6, ['Connected devices']],
    ['renamed-file', 6, ['Wi-Fi security']],
  ])('--demo-variant %s exits %i and fails %j', async (variant, code, failing) => {
    // The demo signs in with its own factory account.
    const run = await cli(['--demo', '--demo-variant', variant, '--json', 'doctor'], {});
    expect(run.code).toBe(code);
    const doc = JSON.parse(run.out) as Doc;
    expect(doc.checks.filter((c) => !c.ok).map((c) => c.name)).toEqual(failing);
    // The comparison is ordered, so it pins the order of the fields in the JSON as well as their
    // names.
    for (const c of doc.checks) expect(Object.keys(c)).toEqual(['name', 'ok', 'detail']);
  });

  it('exits 4 for a refused account and 3 for a router that does not answer', async () => {
    // Only the simulator's side changes; the run still sends `PASSWORD` and is refused.
    sim.state.users[0]!.password = 'another-password';
    expect((await cli(['--router', router, 'doctor'])).code).toBe(4);
    await sim.stop();
    const gone = await cli(['--router', router, '--json', 'doctor']);
    expect(gone.code).toBe(3);
    // With no answer the walk ends at its first check, so the document holds that single entry and
    // no failures for checks that were not reached.
    expect((JSON.parse(gone.out) as Doc).checks).toEqual([
      { name: 'Router address', ok: false, detail: expect.stringContaining('No answer from') },
    ]);
  });

  it('writes the report without the password, the nonce, identities or message texts', async () => {
    // One list is renamed in the router's answer, so sign-in still works and the run ends with 6,
    // a difference, rather than a failure to connect.
    sim.switches.elementFaults = [
      { file: 'admin', path: 'management/router_user_list', rename: 'user_list' },
    ];
    const file = join(dir, 'report.json');
    const run = await cli(['--router', router, '--user', ADMIN, 'doctor', '--report', file]);
    expect(run.code).toBe(6);
    expect(run.err).toEqual([`Report written to ${file} (secrets and identities left out).`]);
    const report = await readFile(file, 'utf8');
    const doc = JSON.parse(report) as Doc;
    // The report has to give the same checks in the same order and with the same verdicts as a
    // second run's JSON. The fault is still on, and "Accounts" is pinned to false whatever that
    // second run says.
    expect(doc.checks.map((c) => [c.name, c.ok])).toEqual(
      (JSON.parse((await cli(['--router', router, '--json', 'doctor'])).out) as Doc).checks.map(
        (c) => [c.name, c.name === 'Accounts' ? false : c.ok],
      ),
    );
    const nonces = sim.log
      .map((r) => /nonce="([^"]+)"/.exec(r.headers.authorization ?? '')?.[1])
      .filter((n): n is string => n !== undefined);
    // Without this, an empty list would let the loop below pass with no nonce looked for.
    expect(nonces.length).toBeGreaterThan(0);
    // The raw text is searched, not the parsed checks, so a secret is found wherever it stands in
    // the file.
    for (const secret of [PASSWORD, ADMIN, ...nonces, sim.state.wan.MSISDN, sim.state.ssid]) {
      expect(report).not.toContain(secret);
    }
    for (const m of sim.state.sms.inbox) expect(report).not.toContain(m.text);
    const lanMac = sim.state.lan.mac;
    // Redaction keeps the last two characters: a MAC ending in "4f" is expected as
    // "**:**:**:**:**:4f", which still lets an owner tell devices apart.
    expect(report).toContain(`MAC **:**:**:**:**:${lanMac.slice(-2)}`);
    expect(report).toContain(`*********${sim.state.wan.MSISDN.slice(-2)}`);
    expect(doc.checks.at(-1)!.detail).toBe(
      'management/router_user_list is missing (the answer has management/user_list: renamed?): "User Management" lists no accounts.',
    );
    // The terminal showed the owner's own values in full.
    expect(run.out).toContain(sim.state.wan.MSISDN);
  });

  it("indents a check's further lines and keeps what the router sent from acting on the terminal", () => {
    expect(
      checkLines({
        name: 'Challenge',
        ok: false,
        lines: [['The scheme is "\u001b[2J"'], ['and one more line']],
      }),
    ).toBe('✗ Challenge: The scheme is "\\u001b[2J"\n    and one more line\n');
  });

  it('refuses --demo-variant without --demo, and names the variants', async () => {
    expect((await cli(['--demo-variant', 'html-page', 'doctor'])).err).toEqual([
      '--demo-variant goes with --demo',
    ]);
    // An unknown variant is refused before the demo simulator starts, so no server is left
    // running.
    const unknown = await cli(['--demo', '--demo-variant', 'nope', 'doctor']);
    expect(unknown.code).toBe(2);
    expect(unknown.err[0]).toContain('challenge-order, missing-element');
    const help = await cli(['--help']);
    expect(help.out).toContain('6 doctor found a difference');
  });
});
