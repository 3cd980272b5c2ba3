// When the home poll posts a notice, and what it says. A notice may show on a locked screen, so
// it carries a count or a level alone: never a message's text or sender.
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

/** One id for every low-battery notice, apart from the new-message one. */
export const LOW_BATTERY_NOTICE_ID = 1002;
/** The level at or below which a router that is not charging gets its notice. */
export const LOW_BATTERY_AT = 20;
/** The level above which (or a charge) a new low spell may give a notice again. */
export const LOW_BATTERY_REARM_ABOVE = 30;

export function lowBatteryNotice(level: number): LocalNotice {
  return { id: LOW_BATTERY_NOTICE_ID, title: 'Router battery low', body: `${level}% left` };
}

/**
 * One applied answer's battery reading (`level` null when it did not read), given whether a
 * notice may be posted (`armed`: none since the battery last stood above 30 % or charged).
 * While the app is hidden and notices are on, a router at 20 % or less and not charging gets one
 * notice; a charge or a level above 30 % arms the next. Levels in between change nothing, so a
 * battery that hovers about 20 % gives one notice, not one per dip.
 */
export function lowBatteryNoticeFor(
  armed: boolean,
  level: number | null,
  charging: boolean,
  when: { hidden: boolean; enabled: boolean },
): { notice: LocalNotice | null; armed: boolean } {
  if (charging || (level !== null && level > LOW_BATTERY_REARM_ABOVE))
    return { notice: null, armed: true };
  if (!armed || level === null || level > LOW_BATTERY_AT || !when.hidden || !when.enabled)
    return { notice: null, armed };
  return { notice: lowBatteryNotice(level), armed: false };
}
