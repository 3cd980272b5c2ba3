// The router check against the simulator, over real HTTP on loopback: each variant of the router
// and the verdict it gives each check.
import { describe, expect, it } from 'vitest';
import { checkDocument, detailText } from '../src/doctor/report-rules';
import { runDoctor } from '../src/doctor/doctor';
import { MemoryStore } from '../src/platform/memory-store';
import { appService } from './testing/app-link';
import { useSimulator } from './testing/test-simulator';
import { applyVariant, VARIANT_NAMES } from './variants';

const { sim, gateway } = useSimulator();

/**
 * The position in this list matters, because `expected` cuts it after a name to get the checks of
 * a run that ended early. A check added to the run must be added here at the place where it is
 * made.
 */
const CHECKS = [
  'Router address',
  'Challenge',
  'Sign-in',
  'Firmware version',
  'Quick setup',
  'Status',
  'Device information',
  'Connected devices',
  'Wi-Fi security',
  'Messages',
  'Accounts',
];

/** Every check passes but these; the checks after `endsAfter` are not made. */
function expected(failing: string[], endsAfter = 'Accounts'): Record<string, boolean> {
  // "Sign-in" is at index 2, so the slice keeps the first three names. A name that is not in the
  // list gives index -1 and an empty slice, which would expect a run without checks.
  const names = CHECKS.slice(0, CHECKS.indexOf(endsAfter) + 1);
  return Object.fromEntries(names.map((n) => [n, !failing.includes(n)]));
}

/**
 * Each call has its own service and store, so no session is carried over from an earlier run. The
 * default password is read at the time of the call.
 */
async function doctor(password = sim.factoryCredential) {
  const service = appService(gateway(), new MemoryStore());
  const run = await runDoctor(service, { username: sim.factoryCredential, password });
  // A check that was not made has no key here, so the comparison with `expected` catches a run
  // that stops too early or too late as well as a wrong verdict.
  const verdicts = Object.fromEntries(run.checks.map((c) => [c.name, c.ok]));
  const detail = (name: string) => detailText(run.checks.find((c) => c.name === name)!.lines);
  return { run, verdicts, detail };
}

describe('the router check against the simulator', () => {
  // Only challenge-order ends the run, as no file is read without a sign-in; after the other
  // variants the run goes on to Accounts. The missing element fails two checks because both are
  // made from the status answer.
  it.each([
    ['challenge-order', expected(['Challenge', 'Sign-in'], 'Sign-in'), 'difference'],
    ['missing-element', expected(['Status', 'Device information']), 'difference'],
    ['renamed-element', expected(['Status']), 'difference'],
    ['html-page', expected(['Connected devices']), 'difference'],
    ['renamed-file', expected(['Wi-Fi security']), 'difference'],
  ])('variant %s', async (variant, verdicts, outcome) => {
    expect(applyVariant(sim, variant)).toBe(true);
    const run = await doctor();
    expect(run.verdicts).toEqual(verdicts);
    expect(run.run.outcome).toBe(outcome);
  });

  it('covers every variant in the table above', () => {
    // The list is a literal and is not derived from the table above: a new variant fails here
    // until it is named in its place, and its row in the table has to be added by hand.
    expect(VARIANT_NAMES).toEqual([
      'challenge-order',
      'missing-element',
      'renamed-element',
      'html-page',
      'renamed-file',
    ]);
  });

  it('passes every check of the factory router under its strict sign-in, one request per file', async () => {
    expect(sim.switches.ncOrder).toBe('strict');
    const { run, verdicts } = await doctor();
    expect(verdicts).toEqual(expected([]));
    expect(run.outcome).toBe('ok');
    // A request that was refused and then repeated could still end in passing verdicts, but it
    // would leave an entry here.
    expect(sim.authFailures).toEqual([]);
    // The challenge, the sign-in and seven files: the status answer serves two checks.
    expect(sim.log).toHaveLength(9);
  });

  it('names what each variant changes, and what the screen shows instead', async () => {
    applyVariant(sim, 'challenge-order');
    applyVariant(sim, 'renamed-element');
    let run = await doctor();
    expect(run.detail('Challenge')).toContain('in the order qop, realm, nonce');
    expect(run.detail('Sign-in')).toContain('"Invalid username or password"');
    // Without this reset the changed challenge would still end the run at Sign-in, and `detail`
    // would throw for the file checks below.
    sim.reset();
    applyVariant(sim, 'renamed-element');
    applyVariant(sim, 'missing-element');
    applyVariant(sim, 'html-page');
    applyVariant(sim, 'renamed-file');
    run = await doctor();
    expect(run.detail('Status').split('\n')).toEqual([
      'wan/MSISDN is missing (the answer has wan/msisdn: renamed?): the title shows "Mobile Number: " with no number.',
      'wan/cellular/rssi is missing: the status row shows no signal icon.',
    ]);
    expect(run.detail('Device information')).toBe(
      'wan/cellular/rssi is missing: the "Internet" card is hidden.',
    );
    expect(run.detail('Connected devices')).toContain('not XML but an HTML page');
    // The simulator answers a name it has given up with `EMPTY_REPLY` and not with an error, so
    // only the content shows the difference.
    expect(run.detail('Wi-Fi security')).toContain('empty RGW document');
  });

  it('tells a refused account from a router that does not answer', async () => {
    let run = await doctor('not-the-password');
    expect(run.verdicts).toEqual(expected(['Sign-in'], 'Sign-in'));
    // Sign-in fails after a Challenge that passed, hence "refused"; under challenge-order both
    // fail and the outcome is "difference".
    expect(run.run.outcome).toBe('refused');
    sim.switches.challenge = 'no-reply';
    run = await doctor();
    expect(run.verdicts).toEqual({ 'Router address': false });
    expect(run.run.outcome).toBe('unreachable');
    sim.switches.challenge = 'basic';
    run = await doctor();
    expect(run.verdicts).toEqual({ 'Router address': true, Challenge: false });
    expect(run.detail('Challenge')).toContain('"No connection"');
    expect(run.run.outcome).toBe('difference');
  });

  it('stops at a file that is not answered, and the report holds no secret', async () => {
    // A cut connection ends the run at the check that reads the file, whereas the html-page
    // variant fails the same check and lets the run go on.
    sim.switches.fileFaults = { device_management: 'drop' };
    const { run } = await doctor();
    expect(run.checks.map((c) => c.name).at(-1)).toBe('Connected devices');
    expect(run.outcome).toBe('unreachable');
    const report = JSON.stringify(checkDocument(run.checks, run.secrets));
    expect(report).not.toContain(sim.factoryCredential);
    expect(report).not.toContain(sim.state.wan.IMEI);
    expect(report).toContain(sim.state.wan.IMEI.slice(-2));
  });

  it("reads with the app's own session without signing in again", async () => {
    const service = appService(gateway(), new MemoryStore());
    const first = await doctor();
    expect(first.run.outcome).toBe('ok');
    // The first run's sign-in is in the log and would fail the Digest filter below. Clearing the
    // log leaves the router's sessions as they are.
    sim.clearLog();
    const record = {
      username: sim.factoryCredential,
      password: sim.factoryCredential,
      Authrealm: sim.realm,
      nonce: '',
      AuthQop: 'auth',
    };
    // A session the router no longer knows: every read is refused, and says so.
    const run = await runDoctor(service, {
      username: record.username,
      password: record.password,
      session: record,
    });
    expect(sim.log.filter((r) => r.path.includes('Action=Digest'))).toEqual([]);
    // The refused read comes back as a `login_status` document, which fails the check instead of
    // starting a new sign-in.
    expect(run.checks.find((c) => c.name === 'Status')!.ok).toBe(false);
    expect(detailText(run.checks.find((c) => c.name === 'Status')!.lines)).toContain(
      'the home screen signs out',
    );
  });
});
