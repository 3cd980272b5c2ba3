/** The screen the user sees: the newest modal screen shown, else the stack's top page. */
export function topScreen(): Element | null {
  if (typeof document === 'undefined') return null;
  const modals = document.querySelectorAll('ion-modal:not(.overlay-hidden)');
  if (modals.length > 0) return modals[modals.length - 1]!;
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages.length > 0 ? pages[pages.length - 1]! : null;
}
