/*
 * Tests the contact rules as plain functions, then the picker that puts them to work on a store's
 * answer. The picker tests hold back the store's promise and settle it by hand, which lets
 * searches overlap a load in a fixed order. A fake host stands in for the screen: it attaches and
 * detaches the picker and counts the redraws asked for. The busy overlay is a pair of counters, so
 * one left open shows as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import type { ContactStore, PhoneContact } from '../platform/ports';
import { fakeHost } from '../testing/fake-host';
import { ContactPicker } from './contact-picker';
import { matchContacts, sortContacts, withNumbers } from './contact-rules';

/**
 * Builds a contact from a name and its numbers; the tests tell contacts apart by their first
 * number.
 */
const c = (displayName: string | null | undefined, ...numbers: string[]): PhoneContact => ({
  displayName,
  phoneNumbers: numbers.map((value) => ({ value })),
});

describe('contact rules', () => {
  it('sorts by code unit, no name last, ties in store order', () => {
    const list = [
      c('adam', '1'),
      c(undefined, '2'),
      c('Zoe', '3'),
      c('', '4'),
      c('Ann', '5'),
      c('Zoe', '6'),
      c(null, '7'),
      c('Émile', '8'),
    ];
    // By code unit, capitals come before small letters and É (201) after both: Ann, Zoe, Zoe,
    // adam, Émile. The undefined, empty and null names then follow as 2, 4, 7, the order they were
    // given in.
    expect(sortContacts(list).map((x) => x.phoneNumbers[0]!.value)).toEqual([
      '5',
      '3',
      '6',
      '1',
      '8',
      '2',
      '4',
      '7',
    ]);
  });

  it.each([
    ['ann', ['1']],
    ['SMITH', ['1']],
    ['ob', ['2']],
    ['555-0', ['2']],
    ['+44', ['+44 20 7946 0958']],
    ['zz', []],
    // Never across two fields of one contact.
    ['smith\u0000ann', []],
    ['1\u0000', []],
  ])('a search for %j finds %j', (text, want) => {
    const list = [
      {
        displayName: 'Ann Smith',
        name: { given: 'Ann', family: 'Smith' },
        phoneNumbers: [{ value: '1' }],
      },
      {
        displayName: null,
        name: { given: 'Bob' },
        phoneNumbers: [{ value: '2' }, { value: '555-0101' }],
      },
      c('Cy', '+44 20 7946 0958'),
    ];
    // A match is reported by the contact's first number, so "555-0", found in Bob's second number,
    // still gives '2'.
    expect(matchContacts(list, text).map((x) => x.phoneNumbers[0]!.value)).toEqual(want);
  });

  it('keeps only contacts with a number to send to', () => {
    const list = [c('A'), c('B', ''), c('C', '', '12'), { displayName: 'D' } as PhoneContact];
    // B goes because its only number is empty, C keeps just '12', and D shows that a contact with
    // no phoneNumbers field at all is dropped rather than throwing.
    expect(withNumbers(list)).toEqual([c('C', '12')]);
  });
});

/**
 * A store that answers only when told to: `calls` holds one resolver per request, so its length is
 * also the number of times the store was asked.
 */
function deferredStore() {
  const calls: Array<(r: Awaited<ReturnType<ContactStore['getContacts']>>) => void> = [];
  const store: ContactStore = {
    getContacts: () => new Promise((resolve) => calls.push(resolve)),
  };
  return { store, calls };
}

describe('contact picker', () => {
  const deps = (store: ContactStore) => {
    const busy = { shown: 0, closed: 0 };
    return {
      busy,
      deps: {
        store,
        busy: () => {
          busy.shown++;
          return { close: () => void busy.closed++ };
        },
      },
    };
  };

  it('asks the store once, and every search replaces the list with its own result', async () => {
    const { store, calls } = deferredStore();
    const { deps: d, busy } = deps(store);
    const picker = new ContactPicker(fakeHost(), d);
    const loading = picker.load();
    const a = picker.searchContacts('a');
    const an = picker.searchContacts('an');
    // Both searches are waiting on this one answer. When it comes, 'a' finds that a newer search
    // has started and leaves the list alone, while 'an' puts Dan in place.
    calls[0]!({ ok: true, value: [c('Dan', '1'), c('Carla', '2'), c('Bo', '3')] });
    await Promise.all([loading, a, an]);
    expect(calls).toHaveLength(1);
    expect(busy).toEqual({ shown: 1, closed: 1 });
    expect(picker.contactList.map((x) => x.displayName)).toEqual(['Dan']);
    await picker.searchContacts('a');
    // The store gave Dan before Carla; a search keeps the sorted order.
    expect(picker.contactList.map((x) => x.displayName)).toEqual(['Carla', 'Dan']);
    // Clearing the text leaves the last result.
    await picker.searchContacts('');
    expect(picker.contactList.map((x) => x.displayName)).toEqual(['Carla', 'Dan']);
    expect(picker.unavailable).toBe(false);
  });

  it.each([
    ['refused', { ok: false as const, error: 'denied' }],
    ['empty', { ok: true as const, value: [] }],
    ['numbers only empty', { ok: true as const, value: [c('A', '')] }],
  ])('%s: nothing to offer, overlay gone', async (_, answer) => {
    const { store, calls } = deferredStore();
    const { deps: d, busy } = deps(store);
    const picker = new ContactPicker(fakeHost(), d);
    const loading = picker.load();
    calls[0]!(answer);
    await loading;
    expect(picker.unavailable).toBe(true);
    expect(picker.contactList).toEqual([]);
    expect(busy.closed).toBe(1);
  });

  // load() turns a rejection into a failed answer, so it still resolves and still reaches the step
  // that closes the overlay.
  it('a store that throws closes the overlay too', async () => {
    const { deps: d, busy } = deps({ getContacts: () => Promise.reject(new Error('boom')) });
    const picker = new ContactPicker(fakeHost(), d);
    await picker.load();
    expect(picker.unavailable).toBe(true);
    expect(busy.closed).toBe(1);
  });

  it('asks the store when its screen is first attached, not when it is attached again', async () => {
    const { store, calls } = deferredStore();
    const { deps: d, busy } = deps(store);
    const host = fakeHost();
    const picker = new ContactPicker(host, d);
    // Creating the picker asks for nothing; only attaching its host does.
    expect(calls).toHaveLength(0);
    host.connect();
    expect(calls).toHaveLength(1);
    calls[0]!({ ok: true, value: [c('Bo', '3'), c('Ann', '1')] });
    await picker.load();
    expect(host.updates).toBe(1);
    host.disconnect();
    host.connect();
    expect(calls).toHaveLength(1);
    expect(busy).toEqual({ shown: 1, closed: 1 });
    await picker.searchContacts('b');
    expect(picker.contactList.map((x) => x.displayName)).toEqual(['Bo']);
    // One redraw for the load and one for the search: attaching again reuses the settled load and
    // adds none.
    expect(host.updates).toBe(2);
  });
});
