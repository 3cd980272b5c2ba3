// When the home poll posts a new-message notice, and what it says. The notice may show on a
// locked screen, so it carries the count alone: never a message's text or sender.
import type { LocalNotice } from '../platform/ports';
import { readNumber } from '../router/tree';

/** One id for every new-message notice: a newer one replaces the one still in the shade. */
export const NEW_MESSAGE_NOTICE_ID = 1001;

export function newMessageNotice(unread: number): LocalNotice {
  return {
    id: NEW_MESSAGE_NOTICE_ID,
    title: 'New message',
    body: unread === 1 ? '1 unread message' : `${unread} unread messages`,
  };
}

/**
 * The notice for an applied answer's unread count `next`, after `prev` (undefined before the
 * first answer): one for each rise seen while the app is hidden and notices are on.
 */
export function noticeFor(
  prev: number | undefined,
  next: number,
  when: { hidden: boolean; enabled: boolean },
): LocalNotice | null {
  if (prev === undefined || !(next > prev) || !when.hidden || !when.enabled) return null;
  return newMessageNotice(next);
}

/**
 * The unread count an answer reports, or undefined when it reports none: a count missing, blank
 * or not a number says nothing about the messages, and taking it as 0 would make the next real
 * count look like a rise.
 */
export function reportedUnread(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = readNumber(text);
  return Number.isNaN(n) ? undefined : n;
}
