/*
 * Checks the simulated router over real HTTP: the challenge, sign-in, signed reads and writes,
 * delays, router files, request log and reset. A DigestClient fetches a challenge, signs in under
 * its nonce and then signs each read or write with a nonce count. Tests provoke special behaviour
 * through sim.switches or by editing sim.state, then look at the reply, sim.log and
 * sim.authFailures. One simulator serves most tests and is reset before each, while tests that
 * stop it or need construction options create their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from './index';
import { DigestClient, send } from './testing/test-helpers';
import { at, parseXml } from './xml';

/**
 * Both are set once in beforeAll; the simulator keeps listening at the same address through the
 * resets between tests.
 */
let sim: RouterSimulator;
let base: string;

beforeAll(async () => {
  sim = createRouterSimulator();
  base = (await sim.start()).url;
});
afterAll(() => sim.stop());
// A reset restores state and switches, empties the log and ends sessions, so nothing a test
// changes leaks into the next, and each test has to sign in for itself.
beforeEach(() => sim.reset());

/**
 * The factory account uses this one word as both user name and password.
 */
const FACTORY = 'tarnwick';
/**
 * A refused CGI request still answers with status 200, so tests recognise a refusal by this
 * fragment in the body.
 */
const REFUSED = '<RGW><login_status>unauthorized</login_status></RGW>';

/**
 * Signing in makes two requests, the challenge and the sign-in, so sim.log holds two entries
 * afterwards and count 1 is spent under the new nonce.
 */
async function signedIn(user = FACTORY, password = FACTORY): Promise<DigestClient> {
  const c = new DigestClient(base, user, password);
  const r = await c.signIn();
  expect(r.status).toBe(200);
  return c;
}

/** Lets I/O run until `cond` holds; setImmediate is never faked here. */
async function until(cond: () => boolean): Promise<void> {
  // The loop has no limit of its own: a condition that never comes true is caught only by the
  // test's timeout.
  while (!cond()) await new Promise((r) => setImmediate(r));
}

/** Lets `n` turns of I/O go by: for checking that something has not happened in them. */
async function nextTurns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/**
 * The password goes in as it is, in two places, so the caller must pass it already escaped for
 * XML: New&lt;&amp;pass1 stands for New<&pass1.
 */
const ACCOUNT_DOC = (pw: string) =>
  '<?xml version="1.0" encoding="US-ASCII"?> <RGW><management><account_management>' +
  `<account_action>1</account_action><account_username>tarnwick</account_username>` +
  `<account_password>${pw}</account_password></account_management><router_user_list>` +
  `<Item index="3"><username>tarnwick</username><password>${pw}</password>` +
  '<authority>1</authority></Item></router_user_list></management></RGW>';
const QS_DOC =
  '<?xml version="1.0" encoding="US-ASCII"?> <RGW><management><qs_complete>1</qs_complete></management></RGW>';

describe('challenge', () => {
  it('answers a Digest challenge with a fresh nonce each time, and logs the request', async () => {
    const a = await send(base, '/login.cgi?_=1700000000000', { headers: { Accept: '*/*' } });
    const b = await send(base, '/login.cgi?_=1700000000001');
    expect(a.status).toBe(200);
    // Anchored at both ends, the pattern also fixes the order of the parameters and rules out
    // extra ones.
    const form = /^Digest realm="PocketWiFi", nonce="([0-9a-f]{32})", qop="auth"$/;
    const na = form.exec(String(a.headers['www-authenticate']))?.[1];
    const nb = form.exec(String(b.headers['www-authenticate']))?.[1];
    expect(na).toBeDefined();
    expect(nb).toBeDefined();
    expect(na).not.toBe(nb);
    // Node gives header names in lower case, so the Accept header sent above is looked up as
    // accept.
    expect(sim.log[0]).toMatchObject({
      method: 'GET',
      path: '/login.cgi?_=1700000000000',
      body: '',
      headers: expect.objectContaining({ accept: '*/*' }),
    });
  });

  // The const assertion keeps the mode names as literal types, which the assignment to the
  // challenge switch needs.
  it.each([
    ['no-header', 200, undefined],
    ['basic', 200, 'Basic realm="PocketWiFi"'],
    ['http500', 500, undefined],
  ] as const)('switch %s: status %i, challenge header %s', async (mode, status, header) => {
    sim.switches.challenge = mode;
    const r = await send(base, '/login.cgi?_=1');
    expect(r.status).toBe(status);
    expect(r.headers['www-authenticate']).toBe(header);
  });

  it('switch no-reply hangs up without answering', async () => {
    sim.switches.challenge = 'no-reply';
    // The request is logged even though no reply leaves, which shows that it arrived and was then
    // cut off.
    await expect(send(base, '/login.cgi?_=1')).rejects.toThrow();
    expect(sim.log).toHaveLength(1);
  });

  it('switch hang takes the request and never answers, until stop()', async () => {
    // This test stops its simulator, which would take the shared one away from the tests that
    // follow.
    const own = createRouterSimulator();
    const url = (await own.start()).url;
    own.switches.challenge = 'hang';
    let settled = false;
    // The flag is set on success and on failure alike, so false means that the request is truly
    // still open.
    const pending = send(url, '/login.cgi?_=1').finally(() => (settled = true));
    // Waiting for arrival first matters: otherwise the silence checked below could just mean that
    // the request had not got there yet.
    await until(() => own.log.length === 1);
    await nextTurns(20);
    expect(settled).toBe(false);
    await own.stop();
    await expect(pending).rejects.toThrow();
  });
});

describe('sign-in', () => {
  it('accepts the factory credential, then signed reads, with no refusal recorded', async () => {
    const c = await signedIn();
    const r = await c.read('qs_complete');
    expect(r.body).toContain('<qs_complete>0</qs_complete>');
    expect(sim.authFailures).toEqual([]);
  });

  it('refuses a wrong password with 401 and a new challenge', async () => {
    const c = new DigestClient(base, FACTORY, 'wrong-password');
    const r = await c.signIn();
    expect(r.status).toBe(401);
    expect(String(r.headers['www-authenticate'])).toMatch(/^Digest realm="PocketWiFi", nonce="/);
    expect(sim.authFailures).toHaveLength(1);
    // The refused nonce does not open a session.
    expect((await c.read('firmware')).body).toContain(REFUSED);
  });

  // A case holds its title, a part of the expected reason, and a function that spoils one thing in
  // an otherwise valid sign-in. It takes the client because the path and header depend on the
  // nonce that client was given.
  type Case = [string, string, (c: DigestClient) => { path: string; auth?: string }];
  it.each<Case>([
    [
      'a nonce it never issued',
      'nonce was not issued',
      (c) => ({ path: c.signInPath({ nonce: 'f'.repeat(32) }) }),
    ],
    ['another realm', 'unknown realm', (c) => ({ path: c.signInPath({ realm: 'Other' }) })],
    ['temp other than marvell', 'temp', (c) => ({ path: c.signInPath({ temp: 'x' }) })],
    [
      'the query keys in another order',
      'query keys',
      (c) => ({
        path: c
          .signInPath()
          .replace(/&temp=marvell$/, '')
          .replace('?Action=Digest', '?temp=marvell&Action=Digest'),
      }),
    ],
    [
      'no Authorization header',
      'no Authorization header',
      (c) => ({ path: c.signInPath(), auth: '' }),
    ],
    [
      'a header digested for POST',
      'response does not match',
      (c) => ({ path: c.signInPath(), auth: c.header({ method: 'POST' }) }),
    ],
    [
      'a header with another uri',
      'uri',
      (c) => ({ path: c.signInPath(), auth: c.header({ uri: '/login.cgi' }) }),
    ],
    [
      'a header under another nonce',
      'nonce differs',
      (c) => ({ path: c.signInPath(), auth: c.header({ nonce: 'a'.repeat(32) }) }),
    ],
  ])('refuses %s', async (_name, reason, make) => {
    const c = new DigestClient(base, FACTORY, FACTORY);
    // The challenge must come before make, which builds the path and header from its nonce.
    await c.challenge();
    const { path, auth } = make(c);
    // A case that gives no auth gets the client's own valid header, so the path is then the only
    // thing wrong.
    const headers: Record<string, string> =
      auth === '' ? {} : { Authorization: auth ?? c.header() };
    const r = await send(base, path, { headers });
    expect(r.status).toBe(401);
    expect(sim.authFailures).toHaveLength(1);
    // Each case ends in the same 401, so the recorded reason is what proves that the intended
    // check refused it and not another one.
    expect(sim.authFailures[0]).toContain(reason);
  });

  it('decodes the query itself: "+" stays a plus, and a non-ASCII name digests as one byte per unit', async () => {
    // Accounts pushed straight into the state can sign in at once, without a write request.
    sim.state.users.push({ index: '4', username: 'a+b', password: 'pässwörd', authority: '0' });
    sim.state.users.push({ index: '5', username: 'josé', password: 'x y', authority: '0' });
    const plus = new DigestClient(base, 'a+b', 'pässwörd');
    // encodeURI leaves the plus in a+b unescaped. Decoding the query as form data would turn it
    // into a space, and the name would no longer match the account.
    expect((await plus.signIn(encodeURI)).status).toBe(200);
    // The header carries the name as Latin-1 bytes, as a browser's fetch sends it.
    const jose = new DigestClient(base, 'josé', 'x y');
    await jose.challenge();
    // The query spells é as the two bytes %C3%A9 while the header carries the single byte E9. Both
    // have to be read as the same name for the sign-in to pass.
    const r = await send(base, jose.signInPath({}, 'x y', encodeURIComponent), {
      headers: { Authorization: jose.header() },
    });
    expect(r.status).toBe(200);
    expect(sim.authFailures).toEqual([]);
  });
});

describe('signed CGI requests', () => {
  // Taking the type from the client's header method keeps the cases below in step with the options
  // it accepts.
  type Parts = Parameters<DigestClient['header']>[0];
  // The values stay correct and only their order changes, with realm ahead of username, so a
  // refusal can come only from the form of the header.
  const reorder = (p: Record<string, string>) =>
    `Digest realm="${p.realm}", username="${p.username}", nonce="${p.nonce}", uri="${p.uri}", ` +
    `response="${p.response}", qop=${p.qop}, nc=${p.nc}, cnonce="${p.cnonce}"`;
  // This differs from the accepted form just in the quotes around qop.
  const quotedQop = (p: Record<string, string>) =>
    `Digest username="${p.username}", realm="${p.realm}", nonce="${p.nonce}", uri="${p.uri}", ` +
    `response="${p.response}", qop="${p.qop}", nc=${p.nc}, cnonce="${p.cnonce}"`;
  // Each case overrides one part of a valid signed read. The parts come from a function because
  // the lowercase case needs the client's count at run time.
  it.each<[string, string, (c: DigestClient) => Parts]>([
    ['a wrong password', 'response does not match', () => ({ password: 'nope' })],
    ['a header digested for POST on a read', 'response does not match', () => ({ method: 'POST' })],
    ['a uri other than /cgi/xml_action.cgi', 'uri', () => ({ uri: '/xml_action.cgi' })],
    ['another realm', 'realm', () => ({ realm: 'Other' })],
    ['a nonce that never signed in', 'nonce was not issued', () => ({ nonce: 'b'.repeat(32) })],
    ['another user name', 'user name differs', () => ({ username: 'admin' })],
    ['lowercase nc digits', 'nc is not', (c) => ({ nc: c.count.toString(16).padStart(8, '0') })],
    ['nc with fewer than eight digits', 'nc is not', () => ({ nc: '1F' })],
    ['a cnonce that is not 16 hex digits', 'cnonce', () => ({ cnonce: 'xyz' })],
    ['qop in quotes', 'expected form', () => ({ format: quotedQop })],
    ['parameters in another order', 'expected form', () => ({ format: reorder })],
  ])('refuses %s with the login_status document', async (_name, reason, parts) => {
    const c = await signedIn();
    // The count needs a letter among its hex digits: 0x1a gives 0000001a against 0000001A. With a
    // count such as 2 both spellings would be equal, and the lowercase case would test nothing.
    c.count = 0x1a;
    const r = await c.read('firmware', parts(c));
    // Unlike a refused sign-in, which answers 401, a refused CGI request is a normal XML reply.
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/xml');
    expect(r.body).toContain(REFUSED);
    expect(sim.authFailures).toHaveLength(1);
    expect(sim.authFailures[0]).toContain(reason);
  });

  it('refuses a read from a nonce that was challenged but never signed in', async () => {
    const c = new DigestClient(base, FACTORY, FACTORY);
    await c.challenge();
    expect((await c.read('firmware')).body).toContain(REFUSED);
    // The reason differs from that of an unknown nonce: this one was issued, but no sign-in has
    // opened a session under it.
    expect(sim.authFailures).toEqual(['GET xml_action.cgi: nonce has not signed in']);
  });

  it('by default takes only counts above every count seen under the nonce', async () => {
    const c = await signedIn(); // the sign-in used count 1
    expect((await c.read('firmware', { nc: 5 })).body).not.toContain('login_status');
    // Count 3 was never used but lies below 5, so the strict rule refuses it. The repeated 5 fails
    // as well, because a count must be above the highest one, not equal to it.
    expect((await c.read('firmware', { nc: 3 })).body).toContain(REFUSED);
    expect((await c.read('firmware', { nc: 5 })).body).toContain(REFUSED);
    expect((await c.read('firmware', { nc: 6 })).body).not.toContain('login_status');
    expect(sim.authFailures).toHaveLength(2);
  });

  it('with the window switch, refuses a replayed count but takes unseen ones out of order', async () => {
    sim.switches.ncOrder = 'window';
    const c = await signedIn(); // the sign-in used count 1
    expect((await c.read('firmware', { nc: 5 })).body).not.toContain('login_status');
    // Count 3 is new under this nonce, so arriving after 5 does no harm here.
    expect((await c.read('firmware', { nc: 3 })).body).not.toContain('login_status');
    expect((await c.read('firmware', { nc: 5 })).body).toContain(REFUSED);
    // The sign-in itself spent count 1, so sign-ins and reads draw on the same record of used
    // counts.
    expect((await c.read('firmware', { nc: 1 })).body).toContain(REFUSED);
    expect(sim.authFailures).toEqual([
      'GET xml_action.cgi: nc 00000005 was already used under this nonce',
      'GET xml_action.cgi: nc 00000001 was already used under this nonce',
    ]);
  });

  // The option given at construction is what a reset returns to, not the value last set on the
  // switch; without the option the rule is strict. Neither simulator is started, as no request is
  // needed.
  it('keeps the nonce count rule it was made with across resets', () => {
    const lenient = createRouterSimulator({ ncOrder: 'window' });
    lenient.switches.ncOrder = 'strict';
    lenient.reset();
    expect(lenient.switches.ncOrder).toBe('window');
    expect(createRouterSimulator().switches.ncOrder).toBe('strict');
  });

  it('with the window switch, refuses a count far below the highest one used', async () => {
    sim.switches.ncOrder = 'window';
    const c = await signedIn();
    await c.read('firmware', { nc: 1000 });
    // Count 600 was never used, so it is refused for its distance alone: 400 below the highest is
    // too far, while 900, which is 100 below, is still taken.
    expect((await c.read('firmware', { nc: 600 })).body).toContain(REFUSED);
    expect((await c.read('firmware', { nc: 900 })).body).not.toContain('login_status');
  });

  it('keeps counts apart per nonce: a new sign-in may continue the same counter or start low', async () => {
    const a = await signedIn();
    a.count = 40;
    await a.read('firmware');
    // With one shared maximum, the low counts of this session would be refused after the other
    // client's 40. The last read also shows that a second sign-in leaves the first session open.
    const b = await signedIn(); // starts again at 1 under its own nonce
    expect((await b.read('firmware')).body).not.toContain('login_status');
    expect((await a.read('firmware')).body).not.toContain('login_status');
    expect(sim.authFailures).toEqual([]);
  });

  it('answers HTTP 500 from the numbered request on', async () => {
    const c = await signedIn();
    // Two above the present total lets the next request through and fails the one after it. The
    // third failing too shows that the switch holds from that number on.
    sim.switches.fail500FromRequest = sim.xmlActionRequests + 2;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await c.read('firmware')).status);
    expect(statuses).toEqual([200, 500, 500]);
  });

  it('numbers the requests afresh after a reset', async () => {
    const c = await signedIn();
    await c.read('firmware');
    sim.reset();
    sim.switches.fail500FromRequest = 1;
    // The reset ended this client's session, yet the answer is 500 and not the login_status
    // document, so the switch takes effect even for a request that would be refused. The failed
    // request is counted too.
    expect((await c.read('firmware')).status).toBe(500);
    expect(sim.xmlActionRequests).toBe(1);
  });
});

describe('slow replies', () => {
  // Restoring the timers here covers a test that fails halfway, so fake timers do not reach the
  // tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds every CGI reply back by slowMs', async () => {
    const c = await signedIn();
    // Only the timeout functions are faked. setImmediate stays real, because until() and the
    // network traffic depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.switches.slowMs = 30_000;
    let done = false;
    const pending = c.read('firmware').then((r) => {
      done = true;
      return r;
    });
    // The challenge, the sign-in and this read make three entries. Moving the clock before the
    // read arrives would use up time before its delay had begun.
    await until(() => sim.log.length === 3);
    // One millisecond short of the delay nothing may have arrived; the next one releases the
    // reply.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).body).toContain('<version_num>');
  });

  it('holds every /login.cgi reply back by loginSlowMs, CGI replies untouched', async () => {
    const c = new DigestClient(base, FACTORY, FACTORY);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim.switches.loginSlowMs = 30_000;
    let done = false;
    const pending = c.challenge().then((r) => {
      done = true;
      return r;
    });
    await until(() => sim.log.length === 1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).headers['www-authenticate']).toMatch(/^Digest /);
    // The sign-in below runs on real time, so the delay is set to 0 along with it.
    vi.useRealTimers();
    sim.switches.loginSlowMs = 0;
    await c.signIn();
    // An hour's delay on /login.cgi would run the test into its timeout if it also applied to CGI
    // replies.
    sim.switches.loginSlowMs = 3_600_000;
    expect((await c.read('firmware')).status).toBe(200);
  });

  it('stop() closes connections still waiting for an answer', async () => {
    const own = createRouterSimulator();
    const url = (await own.start()).url;
    const c = new DigestClient(url, FACTORY, FACTORY);
    await c.signIn();
    // The delay is set after the sign-in, since it is meant to hold back just the read that
    // follows.
    own.switches.slowMs = 3_600_000;
    const pending = c.read('status1');
    await until(() => own.log.length === 3);
    await own.stop();
    await expect(pending).rejects.toThrow();
  });
});

describe('router files', () => {
  it('firmware, qs_complete and an unknown file', async () => {
    const c = await signedIn();
    const fw = await c.read('firmware');
    expect(fw.body).toBe(
      '<?xml version="1.0" encoding="US-ASCII"?>\n<RGW><sysinfo><version_num>PW310_V1.4.2</version_num>' +
        '<version_date>2024-03-18 10:42:07</version_date></sysinfo></RGW>',
    );
    // State is read when the request comes, so an edit made here shows in the next reply.
    sim.state.qsComplete = '1';
    expect((await c.read('qs_complete')).body).toContain(
      '<RGW><management><qs_complete>1</qs_complete></management></RGW>',
    );
    // An unknown file is answered with an empty root element, not an error.
    expect((await c.read('no_such_file')).body).toMatch(/<RGW\/>$/);
  });

  it('the account write changes the password (entities resolved), the quick-setup write the flag', async () => {
    const c = await signedIn();
    expect((await c.write('admin', ACCOUNT_DOC('New&lt;&amp;pass1'))).body).toContain('OK');
    expect(sim.state.users[0]!.password).toBe('New<&pass1');
    // The quick-setup write is still signed with the old password, as the app sends it.
    expect((await c.write('admin', QS_DOC)).body).toContain('OK');
    expect(sim.state.qsComplete).toBe('1');
    // This check has to stand before the sign-in with the old password below, which adds a refusal
    // to the list.
    expect(sim.authFailures).toEqual([]);

    // New clients are needed here: the session opened earlier goes on working with the password it
    // signed in with.
    expect((await new DigestClient(base, FACTORY, FACTORY).signIn()).status).toBe(401);
    expect((await new DigestClient(base, FACTORY, 'New<&pass1').signIn()).status).toBe(200);
    expect(sim.log.filter((r) => r.method === 'POST')[0]!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded',
    );
  });

  // Each body tries to set the flag to 1: with a mismatched closing tag, through an entity
  // declared in a DOCTYPE, or with the element in the wrong place. Had one been taken, the flag
  // would no longer read 0.
  it.each([
    ['not well-formed', '<RGW><management><qs_complete>1</management></RGW>'],
    [
      'with a DOCTYPE',
      '<?xml version="1.0"?><!DOCTYPE RGW [<!ENTITY e "1">]><RGW><management><qs_complete>&e;</qs_complete></management></RGW>',
    ],
    ['without management', '<RGW><qs_complete>1</qs_complete></RGW>'],
  ])('a write %s changes nothing', async (_name, body) => {
    const c = await signedIn();
    const r = await c.write('admin', body);
    expect(r.body).toContain('ERROR');
    expect(sim.state.qsComplete).toBe('0');
  });

  it('reads and deletes accounts of the user list', async () => {
    const c = await signedIn();
    sim.state.users.push({ index: '4', username: 'guest', password: 'guest123', authority: '0' });
    const list = parseXml((await c.read('admin')).body);
    // The list comes back in stored order, not sorted by index, so the account pushed last is also
    // the last item.
    expect(at(list, 'management/router_user_list')!.children.map((i) => i.attrs.index)).toEqual([
      '3',
      '0',
      '7',
      '6',
      '4',
    ]);
    // The item's index of 5 does not match guest's own index of 4, yet guest is removed, so the
    // deletion does not depend on that index.
    await c.write(
      'admin',
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><management><router_username></router_username>' +
        '<router_password></router_password><account_management><account_action>2</account_action>' +
        '<account_username>guest</account_username><account_password>guest123</account_password>' +
        '</account_management><router_user_list><Item index="5"><username Delete="1">guest</username>' +
        '</Item></router_user_list></management></RGW>',
    );
    expect(sim.state.users.map((u) => u.username)).toEqual([FACTORY, 'user', 'advance', 'service']);
  });

  it('a session ends when its account is deleted', async () => {
    sim.state.users.push({ index: '4', username: 'guest', password: 'guest123', authority: '0' });
    const guest = await signedIn('guest', 'guest123');
    // The account disappears from the state while its session is open. The next read is refused,
    // so a session is checked against the user list again after sign-in.
    sim.state.users = sim.state.users.filter((u) => u.username !== 'guest');
    expect((await guest.read('status1')).body).toContain(REFUSED);
  });

  it('status switches: login_status and a body that is not XML', async () => {
    const c = await signedIn();
    sim.switches.loginStatus = true;
    const withStatus = parseXml((await c.read('status1')).body);
    expect(withStatus.children[0]!.name).toBe('login_status');
    // The login_status switch changes the status1 reply and leaves other files such as firmware as
    // they were.
    expect((await c.read('firmware')).body).not.toContain('login_status');
    // Both switches are now on, and the body that is not XML wins.
    sim.switches.notXml = true;
    const r = await c.read('status1');
    expect(() => parseXml(r.body)).toThrow();
  });
});

describe('request log', () => {
  it('keeps the newest requests up to its limit', async () => {
    // The limit is an option given at construction, so the shared simulator cannot be used. With
    // five requests and room for three, the two oldest are dropped, and the log can still be read
    // after stop().
    const own = createRouterSimulator({ logLimit: 3 });
    const url = (await own.start()).url;
    for (let i = 1; i <= 5; i++) await send(url, `/login.cgi?_=${i}`);
    await own.stop();
    expect(own.log.map((r) => r.path)).toEqual([
      '/login.cgi?_=3',
      '/login.cgi?_=4',
      '/login.cgi?_=5',
    ]);
  });
});

describe('reset', () => {
  it('returns to the factory state and ends every session', async () => {
    const c = await signedIn();
    // One change of each kind is made before the reset: a flag set by a write, a switch, and a
    // value edited directly in the state.
    await c.write('admin', QS_DOC);
    sim.switches.slowMs = 5;
    sim.state.wan.rssi = 3;
    sim.reset();
    expect(sim.state.qsComplete).toBe('0');
    expect(sim.state.wan.rssi).toBe(68);
    expect(sim.switches.slowMs).toBe(0);
    // The log is checked before the read below, which would add an entry of its own.
    expect(sim.log).toEqual([]);
    // The client still signs with its old nonce, which no longer has a session after the reset.
    expect((await c.read('firmware')).body).toContain(REFUSED);
  });
});
