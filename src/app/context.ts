import type { Platform } from '../platform';
import type { AuthServiceProvider } from '../router/service';
import type { EventBus } from './events';
import type { Navigation } from './nav';

/** What every screen is handed when it is created: the one service, the platform and the stack. */
export interface AppContext {
  service: AuthServiceProvider;
  platform: Platform;
  events: EventBus;
  nav: Navigation;
}
