import { emptySession } from '../router/session';
import type { AppContext } from './context';

/**
 * Ends the session: clears the preference store entirely, empties the session record and makes
 * the sign-in screen the root. The device store ("loginData", "GnCount", message caches) stays.
 * Busy overlays and alerts a flow keeps over the sign-in screen stay too; modal screens close.
 */
export async function signOut(ctx: AppContext): Promise<void> {
  try {
    await ctx.platform.preferenceStore.clear();
  } catch {
    // A store that cannot be cleared must not keep the user on a screen of the ended session.
  }
  ctx.service.udata = emptySession();
  await ctx.nav.closeModals();
  await ctx.nav.setRoot('page-login', { ctx });
}
