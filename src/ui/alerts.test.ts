/*
 * Checks which answer `confirmed` gives for each way a confirmation can end. The mocked `create`
 * puts every alert it makes into `made`, and the cases then play the toolkit's part: they run a
 * button's handler, settle the dismissal through `gone`, or close the entry that `topOverlay`
 * returns. `failCreate` and `holdCreate` steer the mock and, like `made`, are shared by the cases,
 * so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeButton {
  text: string;
  role?: string;
  handler(): void;
}

/** An alert whose presentation ends at once and whose dismissal is done by the test. */
interface FakeAlert {
  buttons: FakeButton[];
  removed: boolean;
  dismissed: string[];
  present(): Promise<void>;
  dismiss(data: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  remove(): void;
  gone(): void;
}

const made: FakeAlert[] = [];
let failCreate = false;
let holdCreate: Promise<void> = Promise.resolve();

vi.mock('@ionic/core/components', () => ({
  alertController: {
    create: async ({ buttons }: { buttons: FakeButton[] }) => {
      // Awaited before `failCreate` is read, so the flag counts as it stands when the hold ends,
      // not when the alert was asked for.
      await holdCreate;
      if (failCreate) throw new Error('no alert');
      let gone!: () => void;
      // The executor runs synchronously, so `gone` is set before `el` takes it. A second call
      // changes nothing, as a promise settles once.
      const dismissedP = new Promise<unknown>((r) => (gone = () => r({})));
      const el: FakeAlert = {
        buttons,
        removed: false,
        dismissed: [],
        present: async () => undefined,
        dismiss: async (_d, role) => {
          // Only noted: `onDidDismiss` stays pending until a test calls `gone`.
          el.dismissed.push(role ?? '');
          return true;
        },
        onDidDismiss: () => dismissedP,
        remove: () => void (el.removed = true),
        gone,
      };
      made.push(el);
      return el;
    },
  },
  loadingController: {},
  toastController: {},
}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));

const { confirmed } = await import('./alerts');
const { topOverlay } = await import('./overlay-registry');

/**
 * Until the alert has been made (its code loads on first use, which a busy machine may take
 * longer than the 1 s default to do).
 */
const LOADED = { timeout: 15_000 };
const shown = () => vi.waitFor(() => expect(made).toHaveLength(1), LOADED);

beforeEach(() => {
  made.length = 0;
  failCreate = false;
  holdCreate = Promise.resolve();
});

describe('confirmed', () => {
  // As the toolkit does: the button's handler, then the alert leaves.
  const tap = (text: string) => {
    made[0]!.buttons.find((b) => b.text === text)!.handler();
    made[0]!.gone();
  };

  it.each([
    ['"OK"', () => tap('OK'), true],
    ['"CANCEL"', () => tap('CANCEL'), false],
    ['the back button', () => topOverlay('alert')!.close(), false],
    ['dismissed by the toolkit (backdrop)', () => made[0]!.gone(), false],
  ])('answered by %s: %s, without waiting for it to leave', async (_how, answer, ok) => {
    // Undefined until the answer arrives, so a promise still pending cannot pass for false.
    let result: boolean | undefined;
    void confirmed('Reboot Pocket Wi-Fi?').then((r) => (result = r));
    await shown();
    expect(made.map((a) => a.buttons.map((b) => b.text))).toEqual([['CANCEL', 'OK']]);
    answer();
    await vi.waitFor(() => expect(result).toBe(ok));
  });

  it('a second tap on "OK" while it leaves changes nothing', async () => {
    const answer = confirmed('Block?');
    await shown();
    tap('OK');
    tap('CANCEL');
    expect(await answer).toBe(true);
  });

  it('is false when the alert cannot be made, or is closed before it appears', async () => {
    failCreate = true;
    expect(await confirmed('Block?')).toBe(false);
    failCreate = false;
    let release!: () => void;
    holdCreate = new Promise((r) => (release = r));
    const answer = confirmed('Block?');
    // Runs in the same turn as the call above, so the alert has to be on the overlay list before
    // its element exists.
    topOverlay('alert')!.close('signout');
    release();
    expect(await answer).toBe(false);
    // The failed creation added nothing to `made`, so the first entry is the alert that was held
    // back.
    await vi.waitFor(() => expect(made[0]?.removed).toBe(true), LOADED);
    expect(topOverlay('alert')).toBeUndefined();
  });
});
