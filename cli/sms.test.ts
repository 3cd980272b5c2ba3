// The command line's sms list, send and delete against the simulator's boxes.
import { beforeEach, describe, expect, it } from 'vitest';
import { at, cgi, cli, sim, useCliStack } from './testing/cli-stack';

// Each test shapes the simulated router by writing to `sim.state` directly, runs the command line
// in-process, then checks the exit code, the output and what reached the simulator. Registered at
// the top level, this setup runs before the `beforeEach` of the suite below, which needs `sim` to
// exist already. `sim` is replaced for each test, so its state has to be set inside a test or
// hook, not while the file loads.
useCliStack();

describe('messages', () => {
  // Builds a message in the router's own format: the party is `name;number`, and the date is
  // comma-separated, so `24,12,23,9,5,7,+0` is listed as 2024-12-23T09:05:07+00:00. `over` is
  // spread last and wins over the defaults.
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
  beforeEach(() => {
    sim.state.sms.arrivalEveryMs = null;
    sim.state.sms.capacity = 200;
  });

  it('lists a whole box page after page, in the router order', async () => {
    // The ids rise from 100 to 124, so a command that sorted by newest id would fail the order
    // check below.
    sim.state.sms.inbox = Array.from({ length: 25 }, (_, i) => message(100 + i));
    // With nothing before the semicolon the sender has no name: `name` must come out as null and
    // `party` as the bare number.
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

    // This second run adds its own requests to the same log, so the count of three had to be
    // checked before it.
    const text = await cli(['sms', 'list', ...at()]);
    expect(text.out).toContain('#100  Dec 23, 24, 9:05 AM  +123  (unread)\n    Zoë 😀');
    expect(text.out).toContain('\n    second line\n');
  });

  it('escapes what would act on the terminal, in text and in JSON, and keeps the texts', async () => {
    const hostile =
      'pay \u001b]8;;http://x\u0007here\u001b[2J\rfake\u009b1m \u202Egnp.exe\u202C \u2066x\u2069\u2028end';
    sim.state.sms.inbox = [message(1, { party: 'Bob\u001b[31m\u200F;123', text: hostile })];
    const acting =
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
    const text = await cli(['sms', 'list', ...at()]);
    expect(text.out).not.toMatch(acting);
    expect(text.out).toContain('Bob\\u001b[31m\\u200f(123)');
    // In text output the carriage return becomes a line break with the usual indent, so `fake`
    // cannot overwrite the start of its line.
    expect(text.out).toContain(
      'pay \\u001b]8;;http://x\\u0007here\\u001b[2J\n    fake\\u009b1m \\u202egnp.exe\\u202c \\u2066x\\u2069\\u2028end',
    );
    const json = await cli(['sms', 'list', ...at(), '--json']);
    expect(json.out).not.toMatch(acting);
    // The escapes in JSON are part of its syntax, so parsing gives back the exact text, carriage
    // return included.
    expect((json.json() as Array<{ text: string }>)[0]!.text).toBe(hostile);
  });

  // The columns are box size, whether the page number is ignored, messages listed and requests
  // made. At 10 per page, 1 000 messages fill 100 pages, and as a full page does not show that it
  // is the last, a 101st request follows. With 25, the short third page ends the list. A repeated
  // first page stops it after the second request, with its 10 messages listed once.
  it.each([
    ['of exactly 1 000 messages', 1000, false, 1000, 101],
    ['of 25 messages', 25, false, 25, 3],
    ['on a router that answers every page with the first', 25, true, 10, 2],
  ])('lists a box %s as the app fetches it', async (_n, size, ignorePage, listed, requests) => {
    sim.state.sms.capacity = 2000;
    sim.state.sms.inbox = Array.from({ length: size }, (_, i) => message(5000 - i));
    sim.state.sms.switches.ignorePageNumber = ignorePage;
    const run = await cli(['sms', 'list', ...at(), '--json']);
    expect(run.code).toBe(0);
    expect((run.json() as unknown[]).length).toBe(listed);
    expect(cgi('message')).toHaveLength(requests);
  });

  it('lists the sent box with --sent, and says so when a box is empty', async () => {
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

  it('sends a message, the recipient as given and the text whole', async () => {
    // The text is given as three arguments, which must be joined with single spaces, and the
    // options after them must not end up in it.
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

  it('deletes messages by id from the inbox or, with --sent, from the sent box', async () => {
    sim.state.sms.inbox = [message(1), message(2), message(3)];
    sim.state.sms.sent = [message(4)];
    // Message 2 lies between the two deleted ones and has to survive.
    const run = await cli(['sms', 'delete', '1', '3', ...at(), '--json']);
    expect(run.code).toBe(0);
    expect(run.json()).toEqual({ deleted: ['1', '3'] });
    expect(sim.state.sms.inbox.map((m) => m.id)).toEqual(['2']);
    // One id goes with a trailing comma, as the router takes it.
    expect((await cli(['sms', 'delete', '4', '--sent', ...at()])).code).toBe(0);
    expect(cgi('message').at(-1)!.body).toContain('<delete_message_id>4,</delete_message_id>');
    expect(sim.state.sms.sent).toEqual([]);
  });

  it.each([
    ['send', ['sms', 'send', '123', 'hi']],
    ['delete', ['sms', 'delete', '1']],
  ])('5 when the router does not %s', async (_n, argv) => {
    // The router still answers, but reports a failure: that is exit code 5, not the 3 of a router
    // that cannot be reached.
    sim.state.sms.switches.result = 2;
    const run = await cli([...argv, ...at()]);
    expect(run.code).toBe(5);
    expect(run.err).toHaveLength(1);
  });
});
