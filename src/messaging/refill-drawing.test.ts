/*
 * Checks the wait refillDrawDelay gives for each case in a table, from two inclusive row spans and
 * the ms since the last drawing.
 */
import { describe, expect, it } from 'vitest';
import { REFILL_DRAW_MS, refillDrawDelay } from './refill-drawing';

const span = (first: number, last: number) => ({ first, last });

describe('drawing a list that is still filling', () => {
  // span(0, -1) and span(20, 19) are empty spans. Row 30 lies past 14 + 1, so 5 ms after a drawing
  // 245 ms are left to wait.
  it.each([
    // gained, in place, ms since the last drawing, wait
    ['page 1 of an empty list', span(0, 9), span(0, -1), 0, 0],
    ['page 1 of a refresh at the top', span(0, 9), span(0, 14), 5, 0],
    ['the page that fills the screen', span(10, 19), span(0, 9), 5, 0],
    ['a page beyond the rows in place', span(30, 39), span(0, 14), 5, REFILL_DRAW_MS - 5],
    ['the same, long after the last drawing', span(30, 39), span(0, 14), 900, 0],
    ['a page into rows scrolled to', span(490, 499), span(495, 512), 40, 0],
    ['a page ahead of rows scrolled to', span(100, 109), span(495, 512), 40, REFILL_DRAW_MS - 40],
    ['nothing gained', span(20, 19), span(0, 14), 10, REFILL_DRAW_MS - 10],
  ])('%s', (_, gained, inPlace, since, wait) => {
    expect(refillDrawDelay(gained, inPlace, since)).toBe(wait);
  });
});
