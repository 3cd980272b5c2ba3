// The sign-in screen's elements, drawn from plain form elements in the toolkit's look. Nothing
// here needs the toolkit or the component library: the page draws this screen the moment it has
// parsed, and the sign-in screen's code takes the same elements over once it has loaded, with
// whatever the user typed meanwhile.
import { LOGO } from '../ui/image-url';
import { LEGAL_TEXT } from '../ui/legal-text';
import './login-page.css';

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

// Login starts disabled and the form has no other submit button: until the screen's code has
// taken the form over, neither a tap nor the Enter key can submit it, so the browser never sends
// it as a query of its own with the password in the address.
const MARKUP = `
<header class="login-header">
  <div class="app-logo"><img src="${escape(LOGO.src)}" alt="${escape(LOGO.alt)}" /></div>
  <div class="login-toolbar"><h1 class="login-title">Login</h1></div>
</header>
<main class="login-content">
  <form autocomplete="off" novalidate>
    <div class="login-list">
      <div class="login-item">
        <input class="login-input" name="username" placeholder="User Name" aria-label="User Name"
          autocomplete="off" autocapitalize="off" spellcheck="false" required />
      </div>
      <div class="login-item">
        <input class="login-input" name="password" type="password" placeholder="Password"
          aria-label="Password" autocomplete="off" required />
      </div>
      <div class="login-item">
        <label class="login-check">
          <input type="checkbox" name="remember" checked /><span>Remember my password</span>
        </label>
      </div>
    </div>
    <div class="button-row">
      <button type="submit" class="login-button" disabled>Login</button>
      <button type="button" class="login-button medium">Clear</button>
    </div>
  </form>
</main>
<footer class="legal-footer"><p>${escape(LEGAL_TEXT)}</p></footer>
`;

/** The elements of a drawn sign-in screen that its code reads and changes. */
export interface LoginScreenParts {
  form: HTMLFormElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
  remember: HTMLInputElement;
  submit: HTMLButtonElement;
  clear: HTMLButtonElement;
}

/** The parts of the screen drawn in `host`, or undefined when none is drawn there. */
export function loginScreenParts(host: ParentNode): LoginScreenParts | undefined {
  const form = host.querySelector('form');
  if (!form) return undefined;
  const field = (name: string) => form.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  return {
    form,
    username: field('username'),
    password: field('password'),
    remember: field('remember'),
    submit: form.querySelector('button[type="submit"]') as HTMLButtonElement,
    clear: form.querySelector('button[type="button"]') as HTMLButtonElement,
  };
}

/** Draws the screen into `host`, which it replaces the content of. */
export function drawLoginScreen(host: HTMLElement): LoginScreenParts {
  host.innerHTML = MARKUP;
  return loginScreenParts(host)!;
}

/** Shows `text` on the screen's error line, above its buttons; an empty text takes the line away. */
export function showLoginError(form: HTMLFormElement, text: string): void {
  let line = form.querySelector<HTMLElement>('.error-line');
  if (text === '') {
    line?.remove();
    return;
  }
  if (!line) {
    line = form.ownerDocument.createElement('p');
    line.className = 'error-line';
    form.querySelector('.button-row')?.before(line);
  }
  if (line.textContent !== text) line.textContent = text;
}
