// What a person sees and reaches on the screen shown now, measured by the browser's own layout
// and hit testing rather than by the classes that produce it.
import type { Locator, Page } from 'playwright-core';

/** Everything a finger or a pointer can act on. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-back-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-segment-button',
  'ion-fab-button',
  'ion-item-option',
  'ion-item[button]',
  'ion-searchbar',
  'ion-input',
  'ion-textarea',
  '[role="button"]',
].join(',');

/** The side of the square around a control's centre that must reach it (WCAG 2.5.5). */
export const TARGET = 44;

export interface Miss {
  control: string;
  size: string;
  /** Points of the square, relative to the control's centre, that reach something else. */
  missed: string[];
}

/**
 * The controls on top of the screen (their centre reaches them) of which some point of the
 * 44 x 44 px square around the centre reaches something else: a neighbour, or nothing that acts.
 * Points outside the window are left out (a control at the window's edge is reached up to it).
 */
export function missedTargets(page: Page): Promise<Miss[]> {
  return page.evaluate(
    ([selector, side]) => {
      const half = side / 2 - 1;
      /** The element at a point, through the shadow roots down to the innermost. */
      const deepAt = (x: number, y: number): Element | null => {
        let el = document.elementFromPoint(x, y);
        while (el?.shadowRoot) {
          const inner = el.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === el) break;
          el = inner;
        }
        return el;
      };
      /** Whether `node` is `control` or lies inside it, shadow roots included. */
      const within = (node: Node | null, control: Element): boolean => {
        for (let n = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null)
          if (n === control) return true;
        return false;
      };
      const all = [...document.querySelectorAll(selector)];
      // A control inside another (the input of a search bar) is reached as the outer one.
      const outer = all.filter((c) => !all.some((o) => o !== c && within(c.parentNode, o)));
      const name = (c: Element) =>
        `${c.localName} "${(c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 30)}"`;
      const out: Array<{ control: string; size: string; missed: string[] }> = [];
      for (const c of outer) {
        const r = c.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // A field's or a box's own label reaches it too.
        const reaches = (el: Element | null) =>
          within(el, c) ||
          [...((c as HTMLInputElement).labels ?? [])].some((label) => within(el, label));
        if (!reaches(deepAt(cx, cy))) continue;
        const missed: string[] = [];
        for (const dx of [-half, 0, half])
          for (const dy of [-half, 0, half]) {
            const x = cx + dx;
            const y = cy + dy;
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            if (!reaches(deepAt(x, y))) missed.push(`${Math.round(dx)},${Math.round(dy)}`);
          }
        if (missed.length)
          out.push({
            control: name(c),
            size: `${Math.round(r.width)}x${Math.round(r.height)}`,
            missed,
          });
      }
      return out;
    },
    [CONTROLS, TARGET] as const,
  );
}

/** The controls of the screen wider than `max` px, as "name width". */
export function widerThan(page: Page, max: number): Promise<string[]> {
  return page.evaluate(
    ([selector, max]) =>
      [...document.querySelectorAll(selector)]
        .map((c) => [c, c.getBoundingClientRect().width] as const)
        .filter(([, w]) => w > max + 0.5)
        .map(
          ([c, w]) =>
            `${c.localName} "${(c.textContent ?? '').trim().slice(0, 30)}" ${Math.round(w)}`,
        ),
    [`${CONTROLS},ion-input,ion-textarea`, max] as const,
  );
}

/** Whether the element's whole box lies inside the window, so that it is seen without scrolling. */
export function inView(page: Page, selector: string): Promise<boolean[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.top >= 0 &&
          r.left >= 0 &&
          r.bottom <= innerHeight &&
          r.right <= innerWidth
        );
      }),
    selector,
  );
}

/**
 * Whether a tap at the centre of `el` lands on it: nothing else is drawn over that point. The
 * point is looked up in the document, which names a shadow root's element by its host.
 */
export async function reachable(el: Locator): Promise<boolean> {
  return el.evaluate((e) => {
    let own: Element = e;
    for (let root = own.getRootNode(); root instanceof ShadowRoot; root = own.getRootNode())
      own = root.host;
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && (own === hit || own.contains(hit));
  });
}
