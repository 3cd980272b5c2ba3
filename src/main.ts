import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import './display.css';
import './ui/toasts.css';
import { drawFirstScreenAhead } from './app/first-screen';
import { showLoginError } from './app/login-screen';
import { nextTask } from './app/next-task';

// The page's entry: its styles, and the sign-in screen drawn at once where it is sure to be the
// first screen. The app's code, the toolkit among it, is fetched beside this and evaluated after
// it; what the user types in the meantime is kept.
const ahead = drawFirstScreenAhead();
// The toolkit's modules evaluate in a task of their own before the app's: a key typed as the
// screen shows waits for the shorter of the two, not for both together.
import('./ionic')
  .then(nextTask)
  .then(() => import('./start'))
  .catch(() => {
    // Without the app's code the screen cannot sign in: it says so instead of waiting for ever.
    const form = ahead?.querySelector('form');
    if (form) showLoginError(form, 'No connection');
  });
