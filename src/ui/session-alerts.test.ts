/*
 * Checks which overlays the end of a session closes and how confirmations behave until it is over.
 * Hand-made registry entries record the role they are closed with, and `confirmed` is then called
 * for real. The list of open overlays is shared by the tests, as is the refusal that
 * `closeSessionAlerts` starts and `sessionEnded` lifts, so each test has to undo both.
 */
import { describe, expect, it, vi } from 'vitest';

// No alert is ever made here: closing one while it is still being made is what is tested.
vi.mock('@ionic/core/components', () => ({
  alertController: {},
  loadingController: {},
  toastController: {},
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

const { closeSessionAlerts, sessionEnded } = await import('./session-alerts');
const { topOverlay, trackOverlay } = await import('./overlay-registry');
const { confirmed } = await import('./alerts');

describe('the end of a session', () => {
  it('closes every alert and confirmation, leaves the kept ones, toasts and modal screens', () => {
    const closed: string[] = [];
    const track = (name: string, kind: 'alert' | 'toast' | 'modal', keeps = false) =>
      trackOverlay(
        kind,
        (role) => closed.push(`${name} ${role}`),
        (role) => keeps && role === 'signout',
      );
    const untrack = [
      track('confirmation', 'alert'),
      track('toast', 'toast'),
      track('please login again', 'alert', true),
      track('compose', 'modal'),
      track('alert', 'alert'),
    ];
    closeSessionAlerts();
    // Oldest first. The kept alert is asked with "signout" and returns before its callback, so it
    // records nothing.
    expect(closed).toEqual(['confirmation signout', 'alert signout']);
    expect(topOverlay('alert')).toBeDefined();
    // The one it kept still goes with the back button.
    topOverlay('alert')!.close();
    // `close()` without a role passes "backbutton", which the entry's `keeps` does not hold
    // against.
    expect(closed.at(-1)).toBe('please login again backbutton');
    sessionEnded();
    // The toast and the modal are still listed; for the alerts already closed, untracking again
    // does nothing.
    for (const u of untrack) u();
  });

  it('opens no confirmation until the sign-in screen is the root', async () => {
    closeSessionAlerts();
    const asked = confirmed('Do you want to block this device?');
    expect(topOverlay('alert')).toBeUndefined();
    expect(await asked).toBe(false);
    sessionEnded();
    const later = confirmed('Reboot Pocket Wi-Fi?');
    // No await since the call: the confirmation is listed before any element for it exists.
    expect(topOverlay('alert')).toBeDefined();
    topOverlay('alert')!.close();
    // Closing it without an answer counts as a no.
    expect(await later).toBe(false);
  });
});
