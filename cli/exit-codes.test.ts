// The command line's exit codes and its usage text, against the simulator on loopback.
import { describe, expect, it } from 'vitest';
import { createRouterSimulator } from '../simulator/index';
import { ADMIN, at, cgi, cli, forbidden, sim, useCliStack } from './testing/cli-stack';

useCliStack();

describe('exit codes', () => {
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
    // Rows that bring their own `--router` keep it; the others get the simulator's address, so a
    // request sent too early would show up in its log.
    const run = await cli([...argv, ...(argv.includes('--router') ? [] : at())]);
    expect(run.code).toBe(code);
    expect(run.err).toHaveLength(1);
    expect(sim.log).toEqual([]);
  });

  // The word could be a password typed in the wrong place, so the message lists the commands and
  // leaves out what was typed.
  it('2 for an unknown command, without repeating the word', async () => {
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
    // The help is wrapped to a width, so runs of white space are reduced to one space first;
    // otherwise a line break inside a phrase would fail the match.
    expect(run.out.replace(/\s+/g, ' ')).toMatch(
      /Exit codes: 0 done, 1 nothing sent .* 2 usage, 3 router unreachable .*4 sign-in refused, 5 router error/,
    );
    expect(run.out.replace(/\s+/g, ' ')).toContain(
      'factory password refuses the command line (exit 4): choose a new one in the app first',
    );
  });

  it('--help lists every command as it is typed, the subcommands of sms each by name', async () => {
    const { out } = await cli(['--help']);
    // Takes the lines indented by exactly two spaces, each up to the first double space or the
    // line's end: "  clients  Some text" gives "clients". Wrapped descriptions are indented
    // further and do not match.
    const listed = [...out.split('Commands:')[1]!.matchAll(/^ {2}(\S.*?)(?= {2}|$)/gm)].map(
      (m) => m[1],
    );
    // Contained rather than equal: a command added later joins the list.
    expect(listed).not.toContain('sms');
    // Each term is built from the parent's name, the command's name, its options and its
    // arguments: "sms ", "delete", " [--sent]" and " <id...>" give "sms delete [--sent] <id...>".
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
    // The full name is kept even in the help of `sms` itself, because the term depends on the
    // command's place in the tree and not on which help is shown.
    expect((await cli(['sms', '--help'])).out).toContain('  sms delete [--sent] <id...>');
  });

  it('3 when nothing answers, or something that is not the router', async () => {
    // Starting and stopping a second simulator yields an address where nothing listens any more,
    // while the shared one keeps running.
    const closed = createRouterSimulator();
    const url = (await closed.start(0)).url;
    await closed.stop();
    const gone = await cli(['status', '--router', url]);
    expect(gone.code).toBe(3);
    expect(gone.err).toEqual([expect.stringMatching(/^The router cannot be reached/)]);

    sim.switches.challenge = 'no-reply';
    expect((await cli(['status', ...at()])).code).toBe(3);
    // Here a reply does arrive, but without a challenge. That counts as unreachable, not as a
    // router error, since nothing shows that a router is at the address.
    sim.switches.challenge = 'no-header';
    const other = await cli(['status', ...at()]);
    expect(other.code).toBe(3);
    expect(other.err).toEqual(['The address answers, but not as a Pocket Wi-Fi router']);
  });

  it('3 for the default router address, which no test may reach', async () => {
    const run = await cli(['status']);
    expect(run.code).toBe(3);
    expect(forbidden).toEqual(['192.168.1.1']);
    // The attempt was expected, so the list is emptied in place; an imported binding cannot be
    // assigned a new array.
    forbidden.splice(0);
  });

  it('4 for a wrong password, a refused session and a router still on its factory password', async () => {
    const wrong = await cli(['status', ...at()], { env: { POCKET_WIFI_PASSWORD: 'wrong' } });
    expect(wrong.code).toBe(4);
    expect(wrong.err).toEqual(['Invalid username or password']);

    // The password is right this time. The refusal comes from `login_status` in a reply, which
    // `replyTree` checks before handing any tree on, including those read during sign-in.
    sim.switches.loginStatus = true;
    const refused = await cli(['status', ...at()]);
    expect(refused.code).toBe(4);
    expect(refused.err).toEqual(['The router no longer accepts the session']);
    sim.switches.loginStatus = false;
    // Clears the earlier runs' requests, so the check on `status1` at the end sees only the
    // factory-password run.
    sim.clearLog();

    // Refusal needs all three: quick setup at 0, and both name and password equal to the factory
    // value. Changing the password alone would not trigger it.
    sim.state.users[0]!.password = ADMIN;
    sim.state.qsComplete = '0';
    const factory = await cli(['status', ...at()], { env: { POCKET_WIFI_PASSWORD: ADMIN } });
    expect(factory.code).toBe(4);
    expect(factory.err[0]).toMatch(/factory password/);
    // `signIn` throws after the quick-setup read, so the command's own read is not sent.
    expect(cgi('status1')).toEqual([]);
  });

  it('5 when the router answers a request with an error or with what is not a document', async () => {
    // Requests 1 and 2 are the version and quick-setup reads; the third is the command's own.
    sim.switches.fail500FromRequest = 3;
    const failed = await cli(['status', ...at()]);
    expect(failed.code).toBe(5);
    expect(failed.err).toEqual([expect.stringContaining('500')]);

    // Each fault is switched off before the next is set, so every run meets just one.
    sim.switches.fail500FromRequest = null;
    // An HTTP error on the challenge takes another path, through `signInError`, but also gives 5:
    // a status means something answered, unlike the silent address that gives 3.
    sim.switches.challenge = 'http500';
    const challenge = await cli(['status', ...at()]);
    expect(challenge.code).toBe(5);
    expect(challenge.err).toEqual([expect.stringMatching(/challenge with an error \(.*500/)]);

    sim.switches.challenge = 'digest';
    // Now the request itself succeeds and the body cannot be parsed, which `replyTree` reports as
    // unreadable.
    sim.switches.notXml = true;
    const garbled = await cli(['status', ...at()]);
    expect(garbled.code).toBe(5);
    expect(garbled.err[0]).toMatch(/unreadable/);
  });
});
