import { loadOnce } from '../lib/load-once';

type Controllers = typeof import('./toolkit-controllers');

/**
 * The toolkit's overlay controllers, loaded on first use (and warmed after the first paint); a
 * failed load is tried again on the next call.
 */
export const loadControllers = loadOnce<Controllers>(() => import('./toolkit-controllers'));

/** The controllers if they have been loaded; until then no overlay made through them exists. */
export function loadedControllers(): Controllers | undefined {
  return loadControllers.value;
}

// Toasts and alerts are defined on first use, in chunks of their own: the sign-in screen can
// draw before they have loaded.
export const defineToast = () =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());
export const defineAlert = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
// The busy overlay too: its first showing waits for the chunk (warmed after the first paint),
// never the work behind it. Once loaded, an overlay is made without that extra step.
let loadingDefined = false;
export const defineLoading = (): Promise<Controllers> =>
  loadingDefined && loadControllers.value
    ? Promise.resolve(loadControllers.value)
    : Promise.all([import('@ionic/core/components/ion-loading.js'), loadControllers()]).then(
        ([m, c]) => {
          m.defineCustomElement();
          loadingDefined = true;
          return c;
        },
      );

/** Loads the overlays' components ahead of their first use (idle time after the first paint). */
export function warmOverlays(): Promise<unknown> {
  return Promise.all([loadControllers(), defineLoading(), defineAlert(), defineToast()]);
}
