import { presentToast } from './toasts';
import { topScreen } from './top-screen';
import { waitingOn } from './uncovered-requests';

export const STILL_WAITING_TEXT = "Still waiting for the router's reply.";
export const STILL_WAITING_MS = 3000;
let stillWaitingShown = false;

/**
 * Answers a tap that a screen cannot take yet because its request is still unanswered after the
 * back button took its busy overlay down: without a word the screen would seem dead until the
 * request ends. True when the toast was shown (or is still up from the tap before).
 */
export function noticeStillWaiting(): boolean {
  if (!waitingOn(topScreen())) return false;
  if (stillWaitingShown) return true;
  stillWaitingShown = true;
  void presentToast(STILL_WAITING_TEXT, STILL_WAITING_MS, () => (stillWaitingShown = false));
  return true;
}
