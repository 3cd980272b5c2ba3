import type { Locator } from 'playwright-core';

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
