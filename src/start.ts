// The app itself, loaded by the page's entry once the first screen may already be drawn.
import { defineScreenComponents, setUpIonic } from './ionic';
import { createPlatform, warmPlatform } from './platform';
import { AuthServiceProvider } from './router/service';
import { EventBus } from './app/events';
import { ignoreRepeatTaps } from './ui/action-gate';
import { ionicFeedback, warmOverlays } from './ui/overlays';
import './app/shell';
import './app/login-page';
import type { AppShell } from './app/shell';
import type { ScreenTable } from './app/nav';
import { installFirmwareUpdate } from './update/install';
import { screens } from './screens';

setUpIonic();
ignoreRepeatTaps(window);

const platform = createPlatform({
  loadXmlConverter: () => import('./router/xml').then((m) => m.convertXml),
});
const service = new AuthServiceProvider({
  http: platform.http,
  deviceStore: platform.deviceStore,
  feedback: ionicFeedback,
  ...(import.meta.env.VITE_BALANCE_URL
    ? { settings: { balanceUrl: import.meta.env.VITE_BALANCE_URL } }
    : {}),
  // Method, file and status only: the service never logs a credential, digest or nonce.
  log: (line) => console.debug(line),
});
const shell = document.querySelector('app-shell') as AppShell;
shell.screens = withScreenComponents(screens);
shell.ctx = { service, platform, events: new EventBus() };
installFirmwareUpdate(shell.ctx);

/** Every screen after the sign-in screen also draws with the toolkit components it left out. */
function withScreenComponents(table: ScreenTable): ScreenTable {
  return Object.fromEntries(
    Object.entries(table).map(([selector, load]) => [
      selector,
      () => Promise.all([defineScreenComponents(), load()]),
    ]),
  );
}

/**
 * Once the first screen has drawn, in idle time: the code that the "Login" tap and the screens
 * after it need (the router link, the ports, the overlays, the next screens), so that none of
 * them waits for a download or a compile. What fails to load here is loaded again on use.
 */
const warmSteps: Array<() => Promise<unknown> | void> = [
  () => service.warmUp(),
  () => warmPlatform(),
  () => warmOverlays(),
  () => shell.ctx.nav?.ensureDefined('page-home'),
  () => shell.ctx.nav?.ensureDefined('page-change-password'),
];

/**
 * One step at a time, each in idle time of its own once the one before has loaded: all of them in
 * one task would hold a key typed meanwhile for as long as they take to start their downloads.
 */
function warmUp(): void {
  const step = warmSteps.shift();
  if (!step) return;
  void Promise.resolve()
    .then(step)
    .catch(() => undefined)
    .then(whenIdle(warmUp));
}

const whenIdle = (then: () => void) => () => {
  if ('requestIdleCallback' in window) requestIdleCallback(then, { timeout: 1000 });
  else setTimeout(then, 200);
};

// The stack's first change is the first screen in place; it is on screen once the frame after it
// has been painted (a task queued from that frame's animation callback runs after its paint).
// Only then the idle warm-up: its chunks compile on the main thread and would otherwise hold back
// that very frame. The event does not bubble: caught on its way down.
shell.addEventListener(
  'ionNavDidChange',
  () => requestAnimationFrame(() => setTimeout(whenIdle(warmUp))),
  { once: true, capture: true },
);

// The browser tests drive the running app through its context, as the phone shells would. Only
// their build carries the hook: the app a person runs hands its context to no page script.
if (import.meta.env.MODE === 'e2e')
  (window as unknown as { __app?: unknown }).__app = { ctx: shell.ctx };
