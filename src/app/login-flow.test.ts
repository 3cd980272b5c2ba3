// @vitest-environment jsdom
// The sign-in flow against the simulator over loopback, with a busy overlay whose appearing and
// dismissing animations never finish: every request must still follow the one before it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appService } from '../../simulator/testing/app-link';
import { useSimulator } from '../../simulator/testing/test-simulator';
import { MemoryStore } from '../platform/memory-store';
import { WebCustomPlugin } from '../platform/custom-plugin';
import { convertXml } from '../router/xml';
import type { AppContext } from './context';

const overlays = { made: 0, presented: 0, dismissed: 0 };
/** Ends every appearing animation begun so far; until then none of them finishes. */
let endAnimations: () => void = () => undefined;
const appearing = () =>
  new Promise<void>((resolve) => {
    const before = endAnimations;
    endAnimations = () => (before(), resolve());
  });
const never = () => new Promise<never>(() => undefined);

vi.mock('@ionic/core/components', () => ({
  loadingController: {
    create: async () => {
      overlays.made++;
      return {
        message: '',
        present: () => (overlays.presented++, appearing()),
        dismiss: () => (overlays.dismissed++, never()),
      };
    },
  },
  alertController: {},
  toastController: {},
  modalController: {},
}));
// The busy overlay's component as loaded after the first paint, before any flow shows it.
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }));

const { LoginPage } = await import('./login-page');
const { topOverlay, warmOverlays } = await import('../ui/overlays');
await warmOverlays();

const { sim, gateway } = useSimulator();
beforeEach(() => {
  Object.assign(overlays, { made: 0, presented: 0, dismissed: 0 });
});

function screen() {
  const pushed: string[] = [];
  const service = appService(gateway());
  const page = new LoginPage();
  page.ctx = {
    service,
    platform: {
      deviceStore: new MemoryStore(),
      preferenceStore: new MemoryStore(),
      customPlugin: new WebCustomPlugin(convertXml),
    },
    nav: { push: async (s: string) => void pushed.push(s) },
  } as unknown as AppContext;
  return { page, pushed };
}

describe('sign-in flow', () => {
  it('runs its four requests back to back under one overlay that never finishes animating', async () => {
    sim.state.qsComplete = '1';
    const { page, pushed } = screen();
    page.username = 'tarnwick';
    page.password = 'tarnwick';
    await page.proceedLogin();
    expect(pushed).toEqual(['page-home']);
    const files = sim.log.map((r) => /file=(\w+)/.exec(r.path)?.[1] ?? r.path.split('?')[0]);
    expect(files).toEqual(['/login.cgi', '/login.cgi', 'firmware', 'qs_complete']);
    // One overlay for the whole flow, taken down once it has finished appearing.
    expect(overlays).toEqual({ made: 1, presented: 1, dismissed: 0 });
    endAnimations();
    await new Promise((r) => setTimeout(r, 0));
    expect(overlays.dismissed).toBe(1);
  });

  it('a refused sign-in shows its error line and takes the overlay down', async () => {
    const { page, pushed } = screen();
    page.username = 'tarnwick';
    page.password = 'wrong';
    await page.proceedLogin();
    endAnimations();
    await new Promise((r) => setTimeout(r, 0));
    expect(page.error).toBe('Invalid username or password');
    expect(pushed).toEqual([]);
    expect(overlays).toEqual({ made: 1, presented: 1, dismissed: 1 });
  });

  // The back rule closes the overlay the moment the flow asked for it, before it was drawn.
  it.each([
    ['accepted', 'tarnwick', ['page-home'], '', 1],
    ['refused', 'wrong', [], 'Invalid username or password', 0],
  ])(
    'back during the challenge, sign-in %s: the flow still ends as it would, its next step with an overlay of its own',
    async (_how, password, screens, error, madeAfterBack) => {
      sim.state.qsComplete = '1';
      const { page, pushed } = screen();
      page.username = 'tarnwick';
      page.password = password;
      const flow = page.proceedLogin();
      topOverlay('busy')!.close();
      await flow;
      expect(pushed).toEqual(screens);
      expect(page.error).toBe(error);
      expect(overlays.made).toBe(madeAfterBack);
      endAnimations();
      await new Promise((r) => setTimeout(r, 0));
      expect(topOverlay('busy')).toBeUndefined();
      expect(overlays.dismissed).toBe(madeAfterBack);
    },
  );
});
