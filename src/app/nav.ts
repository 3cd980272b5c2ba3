import { modalController } from '@ionic/core/components';

/** Screens after the sign-in screen load on demand, so the first screen stays small. */
const loaders: Record<string, () => Promise<unknown>> = {
  'page-change-password': () => import('./change-password-page'),
  'page-home': () => import('../dashboard/home-page'),
  'page-info': () => import('../dashboard/info-page'),
};

async function ensureDefined(selector: string): Promise<void> {
  if (customElements.get(selector)) return;
  const load = loaders[selector];
  if (!load) throw new Error(`Unknown screen ${selector}`);
  await load();
}

/** The one navigation stack, held by the app shell. */
export class Navigation {
  constructor(private readonly nav: HTMLIonNavElement) {}

  async push(selector: string, params: Record<string, unknown>): Promise<void> {
    await ensureDefined(selector);
    await this.nav.push(selector, params);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /** Drops every screen of the stack and makes this one the root. */
  async setRoot(selector: string, params: Record<string, unknown>): Promise<void> {
    await ensureDefined(selector);
    await this.nav.setRoot(selector, params);
  }

  canGoBack(): Promise<boolean> {
    return this.nav.canGoBack();
  }

  /** Closes every open modal screen (compose, contact picker, account editor). */
  async closeModals(): Promise<void> {
    for (let top = await modalController.getTop(); top; top = await modalController.getTop()) {
      // A modal that refuses to close must not hold the sign-out in this loop for ever.
      if (!(await top.dismiss(undefined, 'signout').catch(() => false))) break;
    }
  }
}
