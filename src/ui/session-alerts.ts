import { openOverlays, SIGN_OUT_ROLE } from './overlay-registry';

/**
 * From the end of a session until the sign-in screen is the root: a confirmation asked for now
 * comes from a screen of the ended session, and its "OK" would act with that session.
 */
let sessionEnding = false;

/**
 * The first step of every sign-out: closes every alert and confirmation still open (a
 * confirmation goes as if cancelled), and refuses confirmations until `sessionEnded`. Alerts
 * asked for from here on are the sign-in screen's own ("Success", "Please login again") and stay.
 */
export function closeSessionAlerts(): void {
  sessionEnding = true;
  for (const t of openOverlays('alert')) t.close(SIGN_OUT_ROLE);
}

/** The sign-in screen is the root: confirmations open again. */
export function sessionEnded(): void {
  sessionEnding = false;
}

/** Whether a confirmation asked for now must be refused: it comes from the ended session. */
export function confirmationsRefused(): boolean {
  return sessionEnding;
}
