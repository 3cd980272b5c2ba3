// The limits of a message being written.

/** The longest message the router takes, in UTF-16 code units. */
export const MESSAGE_MAX_UNITS = 100;

/** The text cut to `max` code units, never through the middle of a surrogate pair. */
export function limitText(text: string, max = MESSAGE_MAX_UNITS): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const cut = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, cut);
}

/** How much of the message's room is used, as the compose screen shows it: "42/100". */
export function unitsUsed(text: string, max = MESSAGE_MAX_UNITS): string {
  // The router counts UTF-16 code units, as `limitText` cuts: an emoji takes two.
  return `${text.length}/${max}`;
}

/** Whether a text is missing or holds nothing but white space. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}
