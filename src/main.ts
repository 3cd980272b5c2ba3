import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import { setUpIonic } from './ionic';
import { createPlatform } from './platform';
import { AuthServiceProvider } from './router/service';
import { EventBus } from './app/events';
import { ionicFeedback } from './ui/overlays';
import './app/shell';
import './app/login-page';
import type { AppShell } from './app/shell';
import { installFirmwareUpdate } from './update/install';
import { screens } from './screens';

setUpIonic();

const platform = createPlatform();
const service = new AuthServiceProvider({
  http: platform.http,
  deviceStore: platform.deviceStore,
  feedback: ionicFeedback,
  // Method, file and status only: the service never logs a credential, digest or nonce.
  log: (line) => console.debug(line),
});
const shell = document.querySelector('app-shell') as AppShell;
shell.screens = screens;
shell.ctx = { service, platform, events: new EventBus() };
installFirmwareUpdate(shell.ctx);

// The browser tests drive the running app through its context, as the phone shells would.
(window as unknown as { __app?: unknown }).__app = { ctx: shell.ctx };
