/*
 * Checks the sentence each list gives when no row is shown, one table for the messages list and
 * one for the contact picker. Each case passes flags, counts and search text, and its result goes
 * through `emptyWords`, so that the finished sentence is compared.
 */
import { describe, expect, it } from 'vitest';
import { emptyWords } from '../ui/empty-state';
import { contactsEmptyText, messagesEmptyText } from './empty-lists';

/**
 * Null is kept apart from text: it stands for no sentence at all.
 */
const words = (e: ReturnType<typeof messagesEmptyText>) => (e === null ? null : emptyWords(e));

describe('messagesEmptyText', () => {
  // With 3 records and none shown, 'zed' is named in the sentence; with 0 records a typed 'ann' is
  // not, since no search emptied the box.
  it.each<[string, boolean, number, number, string, string | null]>([
    ['rows are drawn', true, 3, 3, '', null],
    ['the search lets some through', true, 3, 1, 'ann', null],
    ['stale rows are still drawn while a refresh refills', true, 0, 2, '', null],
    ['the box is read whole and empty', true, 0, 0, '', 'No messages'],
    ['it is empty and a search is typed', true, 0, 0, 'ann', 'No messages'],
    ['the search hides every record', true, 3, 0, 'zed', 'No messages match "zed"'],
    ['a search of spaces hides them', true, 3, 0, '  ', 'No messages match "  "'],
    ['the first read is still on its way', false, 0, 0, '', null],
    ['its first pages hide everything so far', false, 10, 0, 'zed', null],
  ])('when %s', (_case, known, total, shown, keyword, text) => {
    expect(words(messagesEmptyText({ known, total, shown, keyword }))).toBe(text);
  });
});

describe('contactsEmptyText', () => {
  // `unavailable` is looked at before the search text, so 'an' in the last case changes nothing.
  it.each<[string, boolean, boolean, number, string, string | null]>([
    ['the store has not answered', false, false, 0, '', null],
    ['contacts are listed', true, false, 4, '', null],
    ['a search finds some', true, false, 1, 'an', null],
    ['a search finds none', true, false, 0, 'xq', 'No contacts match "xq"'],
    ['the store gave none at all', true, true, 0, '', 'No contacts available.'],
    ['the store gave none, and a search is typed', true, true, 0, 'an', 'No contacts available.'],
  ])('when %s', (_case, loaded, unavailable, shown, searchedFor, text) => {
    expect(words(contactsEmptyText({ loaded, unavailable, shown, searchedFor }))).toBe(text);
  });
});
