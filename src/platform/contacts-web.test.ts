/*
 * Runs the web contact store against fake fetch functions, one table row per kind of answer, so no
 * network is touched. A shared test body compares the outcome of `getContacts` with the row's
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import { WebContactStore } from './contacts-web';

const answer = (status: number, body: string) => async () => new Response(body, { status });

describe('web contact store', () => {
  it.each([
    [
      'a list, entries of another shape left out',
      answer(
        200,
        '[{"displayName":"Ann","phoneNumbers":[{"value":"1"}]},{"displayName":3},{"phoneNumbers":[{"value":"2"}]}]',
      ),
      {
        ok: true,
        value: [
          { displayName: 'Ann', phoneNumbers: [{ value: '1' }] },
          { phoneNumbers: [{ value: '2' }] },
        ],
      },
    ],
    ['not a list', answer(200, '{"a":1}'), { ok: false, error: 'Not a contact list' }],
    ['not JSON', answer(200, '<html>'), { ok: false }],
    ['HTTP 404', answer(404, ''), { ok: false, error: 'HTTP 404' }],
    [
      'no server',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { ok: false, error: 'Failed to fetch' },
    ],
  ])('%s', async (_, fetchFn, want) => {
    // Extra fields are ignored here, so the "not JSON" row leaves the parser's own message open.
    // Array lengths must still match: a malformed entry let through would fail the first row.
    expect(await new WebContactStore(fetchFn as typeof fetch).getContacts()).toMatchObject(want);
  });
});
