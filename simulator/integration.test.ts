// The app's real router link against the simulator, over real HTTP on loopback.
import { describe, expect, it } from 'vitest';
import { accountDocument, QUICK_SETUP_DOCUMENT } from '../src/app/change-password-rules';
import { MemoryStore } from '../src/platform/memory-store';
import type { AuthServiceProvider } from '../src/router/service';
import type { SessionRecord } from '../src/router/session';
import { signInRecord } from '../src/router/sign-in';
import { textAt } from '../src/router/tree';
import { appService } from './testing/app-link';
import { useSimulator } from './testing/test-simulator';

/**
 * The tests index sim.log from 0 and compare whole authFailures lists, so they rely on both being
 * empty when a test begins.
 */
const { sim, gateway } = useSimulator();

/**
 * The default store is built anew on each call, so a service made without an argument starts
 * counting at 1. A test that passes its own store can seed GnCount first, and the returned store
 * lets it read the counter back.
 */
function makeService(store = new MemoryStore()) {
  return { service: appService(gateway(), store), store };
}

/** Challenge and sign-in as the sign-in screen runs them; the record on success, else the status. */
async function signIn(
  service: AuthServiceProvider,
  username: string,
  password: string,
): Promise<SessionRecord | number> {
  // This sends two requests: an unsigned challenge, then the signed sign-in, which spends one
  // nonce count.
  const signedIn = await signInRecord(service, username, password);
  if (signedIn.ok) return signedIn.value;
  const why = signedIn.error;
  // A failure that carries no status becomes 0, so a number always means a refusal and callers can
  // tell the outcomes apart with typeof.
  if (why.kind === 'sign-in-failed') return why.error.status ?? 0;
  if (why.kind === 'not-accepted') return why.status;
  // Trouble with the challenge is not a refusal of the password, so it throws instead of returning
  // a number that a test might compare with 401.
  throw new Error(why.kind === 'challenge-failed' ? why.error.message : 'no Digest challenge');
}

async function readText(
  service: AuthServiceProvider,
  file: string,
  record: SessionRecord,
  path: string,
) {
  // A refused session also arrives as a successful reply, so the throw below covers failed
  // requests only. A path missing from the document reads as undefined.
  const reply = await service.getXmlData(file, record);
  if (!reply.ok) throw new Error(reply.error.message);
  return textAt(service.convertToJson(reply.value.body), path);
}

/** The nonce counts of the signed requests received, in order of arrival. */
const ncLog = () =>
  sim.log.flatMap((r) => {
    // The pattern takes exactly eight uppercase hex digits, unquoted and followed by a comma. A
    // count written any other way would drop out of the list and show up as a gap.
    const m = / nc=([0-9A-F]{8}),/.exec(r.headers.authorization ?? '');
    // Unsigned requests, such as the challenge, give an empty array, which flatMap removes.
    return m ? [m[1]!] : [];
  });

describe('the router link against the simulator', () => {
  it('signs in, reads version and quick setup, changes the password, and signs in with the new one', async () => {
    const { service, store } = makeService();
    const record = await signIn(service, 'tarnwick', 'tarnwick');
    // Throwing here puts the status in the failure message and narrows the type to SessionRecord
    // for the calls below.
    if (typeof record === 'number') throw new Error(`sign-in refused: ${record}`);
    expect(record).toMatchObject({ Authrealm: sim.realm, AuthQop: 'auth' });

    expect(await readText(service, 'firmware', record, 'RGW/sysinfo/version_num')).toBe(
      sim.state.sysinfo.version_num,
    );
    expect(await readText(service, 'qs_complete', record, 'RGW/management/qs_complete')).toBe('0');

    // The new password holds < and &, so it survives only if it is escaped in the document and
    // resolved again by the simulator.
    const account = await service.PostXML(
      accountDocument('tarnwick', 'New<&pass1'),
      'admin',
      record,
    );
    expect(account.ok).toBe(true);
    // The quick-setup write is signed with the record unchanged: still the old password.
    const quick = await service.PostXML(QUICK_SETUP_DOCUMENT, 'admin', record);
    expect(quick.ok).toBe(true);
    expect(sim.state.users[0]).toMatchObject({ username: 'tarnwick', password: 'New<&pass1' });
    expect(sim.state.qsComplete).toBe('1');
    expect(sim.authFailures).toEqual([]);

    // The refused attempt spends count 6, after the first sign-in (1), two reads (2, 3) and two
    // writes (4, 5). The next sign-in takes 7 and the last read 8.
    expect(await signIn(service, 'tarnwick', 'tarnwick')).toBe(401);
    const again = await signIn(service, 'tarnwick', 'New<&pass1');
    expect(typeof again).toBe('object');
    expect(
      await readText(service, 'qs_complete', again as SessionRecord, 'RGW/management/qs_complete'),
    ).toBe('1');

    // One count per signed request, the refused sign-in included, with no gap and no repeat.
    expect(ncLog()).toEqual([
      '00000001',
      '00000002',
      '00000003',
      '00000004',
      '00000005',
      '00000006',
      '00000007',
      '00000008',
    ]);
    // The store holds the next count to use, in decimal: 8 was the last one sent, so it reads 9.
    expect(await store.get('GnCount')).toBe('9');
    expect(sim.authFailures).toEqual(['sign-in: wrong response (password?)']);

    // What reached the router, request by request.
    const paths = sim.log.map((r) => `${r.method} ${r.path}`);
    // Unsigned requests are logged too, so index 0 is the challenge, 1 the sign-in, 2 and 3 the
    // reads, and 4 the account write.
    expect(paths[0]).toMatch(/^GET \/login\.cgi\?_=\d+$/);
    expect(paths[1]).toMatch(
      /^GET \/login\.cgi\?Action=Digest&username=tarnwick&realm=PocketWiFi&nonce=[0-9a-f]{32}&response=[0-9a-f]{32}&qop=auth&cnonce=[0-9a-f]{16}&temp=marvell$/,
    );
    expect(paths[2]).toMatch(
      /^GET \/xml_action\.cgi\?method=get&module=duster&file=firmware&bizframeRefresh=\d{1,3}$/,
    );
    expect(paths[4]).toBe('POST /xml_action.cgi?method=set&module=duster&file=admin');
    expect(sim.log[4]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sim.log[4]!.body).toContain('<account_password>New&lt;&amp;pass1</account_password>');
    expect(sim.log[0]!.headers.authorization).toBeUndefined();
  });

  it('a wrong password is refused with a failure of status 401', async () => {
    const { service } = makeService();
    expect(await signIn(service, 'tarnwick', 'tarnwick!')).toBe(401);
    expect(sim.authFailures).toHaveLength(1);
  });

  it('continues the phone counter under a new nonce', async () => {
    const store = new MemoryStore();
    // The stored counter is decimal while the header is hex: 42 goes out as 0000002A with the
    // sign-in, and the read follows with 0000002B.
    await store.set('GnCount', '42');
    const { service } = makeService(store);
    const record = await signIn(service, 'tarnwick', 'tarnwick');
    if (typeof record === 'number') throw new Error(`sign-in refused: ${record}`);
    expect(await readText(service, 'firmware', record, 'RGW/sysinfo/version_date')).toBe(
      sim.state.sysinfo.version_date,
    );
    expect(ncLog()).toEqual(['0000002A', '0000002B']);
    expect(sim.authFailures).toEqual([]);
  });

  it('takes many reads in flight at once, whatever order they arrive in', async () => {
    // Requests in flight may overtake each other on their way: the window switch allows that.
    sim.switches.ncOrder = 'window';
    const { service } = makeService();
    const record = await signIn(service, 'tarnwick', 'tarnwick');
    if (typeof record === 'number') throw new Error(`sign-in refused: ${record}`);
    // All 24 reads start before any reply is awaited, so each must claim its own count without
    // waiting for the one before it.
    const replies = await Promise.all(
      Array.from({ length: 24 }, () => service.getXmlData('status1', record)),
    );
    for (const reply of replies) {
      expect(reply.ok).toBe(true);
      if (reply.ok)
        expect(textAt(service.convertToJson(reply.value.body), 'RGW/login_status')).toBeUndefined();
    }
    const counts = ncLog();
    // Arrival order is not fixed, so distinct values are counted instead: one sign-in plus 24
    // reads make 25, and a count used twice would lower that.
    expect(new Set(counts).size).toBe(25);
    expect(sim.authFailures).toEqual([]);
  });

  it('reports a refused session inside a successful reply, and HTTP 500 as a failure', async () => {
    const { service } = makeService();
    const record = await signIn(service, 'tarnwick', 'tarnwick');
    if (typeof record === 'number') throw new Error(`sign-in refused: ${record}`);
    sim.switches.loginStatus = true;
    expect(await readText(service, 'status1', record, 'RGW/login_status')).toBeDefined();
    // The simulator numbers its CGI requests, so one above the present total makes the very next
    // read fail.
    sim.switches.fail500FromRequest = sim.xmlActionRequests + 1;
    const failed = await service.getXmlData('status1', record);
    expect(failed.ok).toBe(false);
    if (!failed.ok) expect(failed.error.status).toBe(500);
  });
});
