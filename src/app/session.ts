import { emptySession } from '../router/session';
import type { AppContext } from './context';

/**
 * Ends the session: clears the preference store entirely, empties the session record and makes
 * the sign-in screen the root. The device store ("loginData", "GnCount", message caches) stays.
 * Busy overlays, and the alerts a flow shows once this has been called, stay over the sign-in
 * screen; every modal screen, alert and confirmation open before it closes.
 */
export async function signOut(ctx: AppContext): Promise<void> {
  // The ended session's confirmations, alerts and modal screens go first, before the store is
  // cleared: an "OK" tapped meanwhile would act with the session being ended.
  const closing = ctx.nav.closeModals();
  try {
    await ctx.platform.preferenceStore.clear();
  } catch {
    // A store that cannot be cleared must not keep the user on a screen of the ended session.
  }
  ctx.service.udata = emptySession();
  await closing;
  await ctx.nav.setRoot('page-login', { ctx });
}
