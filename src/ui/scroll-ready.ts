/**
 * Settles once the screen's content area has drawn its scrolling element (at once on a screen
 * without one). A virtualized list finds what it scrolls in when it is put in place, so it is put
 * in place only after this. Never fails: where the content area cannot give its element, the
 * list is put in place all the same rather than never.
 */
export function scrollElementReady(screen: Element): Promise<void> {
  const content = screen.querySelector('ion-content');
  return (content ? content.getScrollElement() : Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}
