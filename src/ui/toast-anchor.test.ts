// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { toastAnchor } from './toasts';

/** An element laid out at `top` (0 × 0 when `hidden`). */
function box(html: string, top: number, hidden = false): HTMLElement {
  // The parser closes the unclosed tag, so a case needs to spell out only the start tag.
  const t = document.createElement('template');
  t.innerHTML = html;
  const el = t.content.firstElementChild as HTMLElement;
  const size = hidden ? 0 : 40;
  // jsdom does no layout and would report each box as 0 × 0, which `toastAnchor` skips, so the
  // rectangle is supplied here: a shown box at 650 runs from 650 to 690.
  el.getBoundingClientRect = () =>
    ({ top, bottom: top + size, left: 0, right: size, width: size, height: size }) as DOMRect;
  return el;
}

function screen(tag: string, cls: string, ...controls: HTMLElement[]): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  el.append(...controls);
  return el;
}

// `topScreen` searches the whole document, so a modal left by one case would win over the next
// case's stack.
afterEach(() => document.body.replaceChildren());

describe('toast anchor', () => {
  // The last column is the id of the expected anchor. With a footer at 650 and a button at 580,
  // the footer is met first and the button replaces it, because the smaller top wins.
  it.each([
    ['no screen', () => [], null],
    ['a pushed screen without bottom controls', () => [nav(screen('page-x', 'ion-page'))], null],
    [
      'the footer of the stack top, not of the screen hidden below it',
      () => [
        nav(
          screen('page-a', 'ion-page ion-page-hidden', box('<ion-footer id="below">', 600)),
          screen('page-b', 'ion-page', box('<ion-footer id="top">', 650)),
        ),
      ],
      'top',
    ],
    [
      'a floating button above the footer',
      () => [
        nav(
          screen(
            'page-a',
            'ion-page',
            box('<ion-footer id="footer">', 650),
            box('<ion-fab vertical="bottom" id="fab">', 580),
          ),
        ),
      ],
      'fab',
    ],
    [
      'a floating button that is not drawn',
      () => [
        nav(
          screen(
            'page-a',
            'ion-page',
            box('<ion-footer id="footer">', 650),
            box('<ion-fab vertical="bottom" id="fab">', 580, true),
          ),
        ),
      ],
      'footer',
    ],
    [
      'the newest shown modal screen over the stack',
      () => [
        nav(screen('page-a', 'ion-page', box('<ion-footer id="page">', 650))),
        screen('ion-modal', '', box('<ion-footer id="compose">', 640)),
        screen('ion-modal', '', box('<ion-footer id="picker">', 630)),
        screen('ion-modal', 'overlay-hidden', box('<ion-footer id="not-yet">', 620)),
      ],
      'picker',
    ],
  ] as const)('%s', (_case, build, id) => {
    document.body.append(...build());
    // No anchor reads as null, while an anchor without an id would give an empty string and fail
    // the null cases.
    expect(toastAnchor()?.id ?? null).toBe(id);
  });
});

/**
 * The pages must be direct children of `ion-nav`, since `topScreen` selects them with a child
 * combinator.
 */
function nav(...pages: HTMLElement[]): HTMLElement {
  const el = document.createElement('ion-nav');
  el.append(...pages);
  return el;
}
