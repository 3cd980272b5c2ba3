import { isNativeShell } from '../platform/native-shell';
import { LocalStorageStore, PREFERENCE_PREFIX } from '../platform/local-store';
import { drawLoginScreen } from './login-screen';
import { ISLOGEDIN, readSignedInFlag } from './keys';

/** What the first screen is drawn ahead from: the page's own window and document. */
export interface FirstScreenHost {
  document: Document;
  navigator: { userAgent: string };
  localStorage: Storage;
}

/**
 * Draws the sign-in screen into the page's navigation stack as soon as the page has parsed,
 * before the toolkit and the app's code have loaded, when it is sure to be the first screen: in
 * a browser (a phone shell keeps the signed-in flag where only its plugin reads it), signed out,
 * and where the toolkit will take its Android look (it takes the Apple look on Apple devices,
 * which this screen cannot tell for sure without the toolkit). Returns the screen, or undefined
 * when the app draws its first screen itself.
 */
export function drawFirstScreenAhead(win: FirstScreenHost = window): HTMLElement | undefined {
  if (isNativeShell(win)) return undefined;
  if (/iPhone|iPod|iPad|Macintosh/i.test(win.navigator.userAgent)) return undefined;
  const nav = win.document.querySelector('app-shell ion-nav');
  if (!nav || nav.childElementCount > 0) return undefined;
  let signedIn: boolean;
  try {
    const store = new LocalStorageStore(PREFERENCE_PREFIX, () => win.localStorage);
    signedIn = readSignedInFlag(store.getNow(ISLOGEDIN));
  } catch {
    return undefined;
  }
  if (signedIn) return undefined;
  // The mode class the toolkit sets as it starts; the screen's look and font hang on it.
  win.document.documentElement.classList.add('md');
  const page = win.document.createElement('page-login');
  page.classList.add('ion-page');
  drawLoginScreen(page);
  nav.append(page);
  return page;
}
