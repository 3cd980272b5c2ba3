// @vitest-environment jsdom
import { createGesture } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPress } from './long-press';

/** A list of two pressable rows (and a heading that is none), pressed with the mouse. */
function fixture() {
  document.body.innerHTML =
    '<div id="list"><h1>Rows</h1><div class="row" id="a"><span>A</span></div><div class="row" id="b"></div></div>';
  const list = document.getElementById('list')!;
  const held: string[] = [];
  const press = new LongPress<string>({
    el: list,
    // The nearest row's id: the span inside `a` gives "a", while the heading has no row around it
    // and gives null.
    target: (e) => (e.target as Element).closest('.row')?.id ?? null,
    held: (id) => held.push(id),
  });
  // Takes an id or, where no element has it, a selector: "a" is found by id, "span" and "h1" by
  // the query.
  const at = (id: string) => document.getElementById(id) ?? document.querySelector(id)!;
  const mouse = (type: string, on: Element | Document, x = 0, y = 0) =>
    on.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
  return { list, held, press, at, mouse };
}

let t: ReturnType<typeof fixture>;
beforeEach(() => {
  vi.useFakeTimers();
  t = fixture();
});
afterEach(() => {
  t.press.destroy();
  vi.useRealTimers();
});

describe('long press', () => {
  it('holds a row after LONG_PRESS_MS on one spot, and the click that ends it is no tap', () => {
    t.mouse('mousedown', t.at('span'), 50, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(t.held).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.held).toEqual(['a']);
    t.mouse('mouseup', document, 50, 50);
    // Asking about another row gives false and must not use up the hold, which the next line still
    // finds.
    expect(t.press.endsPress('b')).toBe(false);
    expect(t.press.endsPress('a')).toBe(true);
    // Only that one click.
    expect(t.press.endsPress('a')).toBe(false);
  });

  // Each of the three moves ends exactly 10 px from the press at (50, 50): (6, 8), (10, 0) and (0,
  // -10). That distance already ends the press, in whichever direction it lies.
  it.each([
    ['a lift', () => t.mouse('mouseup', document, 50, 50)],
    ['a move of the slop', () => t.mouse('mousemove', document, 56, 58)],
    ['a move along the row', () => t.mouse('mousemove', document, 60, 50)],
    ['a move across it', () => t.mouse('mousemove', document, 50, 40)],
  ])('%s ends the press before it is held', (_, end) => {
    t.mouse('mousedown', t.at('a'), 50, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    end();
    // Completes LONG_PRESS_MS since the mouse went down, the moment at which a press still alive
    // would be held.
    vi.advanceTimersByTime(100);
    expect(t.held).toEqual([]);
    expect(t.press.endsPress('a')).toBe(false);
  });

  it('a finger that wavers within the slop still holds', () => {
    t.mouse('mousedown', t.at('a'), 50, 50);
    t.mouse('mousemove', document, 56, 57);
    // The slop counts from where the press began, not from the last move. The two points lie about
    // 9.2 and 5 px from the start but about 13 px from each other, so comparing successive moves
    // would end this press.
    t.mouse('mousemove', document, 45, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(t.held).toEqual(['a']);
  });

  it('the next press starts over: a quick tap after a long press is a tap', () => {
    t.mouse('mousedown', t.at('a'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    t.mouse('mouseup', document);
    t.mouse('mousedown', t.at('a'));
    t.mouse('mouseup', document);
    // No click asked about the first hold, so its mark is still unused when the second press
    // begins. That press has to clear it, or this quick tap would be swallowed.
    expect(t.press.endsPress('a')).toBe(false);
    expect(t.held).toEqual(['a']);
  });

  it('starts nowhere but on a target, and keeps the menu off the targets only', () => {
    t.mouse('mousedown', t.at('h1'));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(t.held).toEqual([]);
    const menu = (on: Element) => {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the listener did.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      on.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect([menu(t.at('span')), menu(t.at('h1'))]).toEqual([true, false]);
  });

  it('cancel and destroy end a press under way', () => {
    t.mouse('mousedown', t.at('a'));
    t.press.cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    t.mouse('mouseup', document);
    t.mouse('mousedown', t.at('b'));
    // The hook after each case destroys the same press again, so `destroy` has to bear a second
    // call.
    t.press.destroy();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(t.held).toEqual([]);
  });

  it.each([
    ['of a higher priority, as an item swipe is', 100, false],
    ['of the priority the toolkit gives by default', 0, false],
    ['made before the long press', 0, true],
  ])('never takes the pointer from a swipe %s', (_, gesturePriority, before) => {
    if (before) {
      // Drops the press made by the setup, so that the swipe is created first and the new
      // fixture's long press second. The swipe sits on the body, which outlives the change of its
      // content.
      t.press.destroy();
      document.body.innerHTML = '';
    }
    const swiped: string[] = [];
    const swipe = createGesture({
      el: document.body,
      gestureName: 'swipe',
      gesturePriority,
      threshold: 5,
      onStart: () => void swiped.push('start'),
      onEnd: () => void swiped.push('end'),
    });
    swipe.enable();
    if (before) t = fixture();
    t.mouse('mousedown', t.at('span'), 50, 50);
    // Steps of 2 px pass the swipe's threshold of 5 at x = 56, while the pointer is still within
    // the long press's slop of 10. The swipe therefore has to start while the long press is still
    // waiting.
    for (let x = 52; x <= 90; x += 2) t.mouse('mousemove', document, x, 50);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    t.mouse('mouseup', document, 90, 50);
    vi.runAllTimers();
    expect(swiped).toEqual(['start', 'end']);
    expect(t.held).toEqual([]);
    // The hook after each case only destroys the long press, and the body is shared, so a swipe
    // left here would listen in on the next case.
    swipe.destroy();
  });
});
