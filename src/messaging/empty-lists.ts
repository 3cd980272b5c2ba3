// What the messages list and the contact picker say when they have no row to show.
import type { EmptyText } from '../ui/empty-state';

/**
 * The messages list: `known` once the box shown has been read whole since it was chosen (or
 * its cached copy shown), `total` its records, `shown` the rows drawn, `keyword` the search.
 * Nothing while a box is still being read for the first time: it is not known to be empty.
 */
export function messagesEmptyText(list: {
  known: boolean;
  total: number;
  shown: number;
  keyword: string;
}): EmptyText | null {
  if (list.shown > 0 || !list.known) return null;
  if (list.total > 0 && list.keyword !== '')
    return { text: 'No messages match', term: list.keyword };
  return { text: 'No messages' };
}

/**
 * The contact picker: `searchedFor` is the search text whose result is shown ("" for the
 * store's whole answer); `unavailable` when the store had no contact to offer at all.
 */
export function contactsEmptyText(picker: {
  loaded: boolean;
  unavailable: boolean;
  shown: number;
  searchedFor: string;
}): EmptyText | null {
  if (!picker.loaded || picker.shown > 0) return null;
  if (picker.unavailable) return { text: 'No contacts available.' };
  if (picker.searchedFor !== '') return { text: 'No contacts match', term: picker.searchedFor };
  return null;
}
