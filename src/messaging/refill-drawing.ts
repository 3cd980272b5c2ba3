// When a list that is still filling page by page is drawn again.

/** How long a filling list may go undrawn while what it gained lies away from the rows in place. */
export const REFILL_DRAW_MS = 250;

/** Row positions from `first` to `last`, both included; none when `last` is below `first`. */
export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The wait in ms before a filling list is drawn again. 0 (the next frame) when the records it
 * gained since the last drawing reach the rows in place (those on screen and the few kept ready
 * beside them) or begin right after the last of them, so that what can be seen follows at once;
 * otherwise what is left of REFILL_DRAW_MS since the last drawing, so that the list's length and
 * scroll bar still follow. Drawing every page of a fast link would take the time of the requests
 * after it, for rows nobody can see yet.
 */
export function refillDrawDelay(gained: RowSpan, inPlace: RowSpan, sinceDrawMs: number): number {
  const reaches =
    gained.first <= inPlace.last + 1 && gained.last >= Math.min(inPlace.first, inPlace.last + 1);
  if (gained.last >= gained.first && reaches) return 0;
  return Math.max(0, REFILL_DRAW_MS - sinceDrawMs);
}
