// Ionic components are defined one by one: the lazy loader would fetch them in a long chain of
// requests before the first screen could draw. Only the stack is defined here: the sign-in
// screen draws with plain elements. The components the later screens share come with the first
// of them, and each screen's own components in its own chunk.
import { initialize } from 'virtual:ionic-initialize';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { loadOnce } from './lib/load-once';

export function setUpIonic(): void {
  // The hardware back button is handled on the web too, so document 'backbutton' events act
  // as the phone's back button.
  initialize({ hardwareBackButton: true, innerHTMLTemplatesEnabled: false });
  // A sign-in screen drawn ahead of the toolkit took the Android look; should the toolkit have
  // taken another one after all (a mode set in the address), that look alone applies.
  const root = document.documentElement;
  const mode = root.getAttribute('mode');
  if (mode && mode !== 'md') root.classList.remove('md');
  app();
  nav();
}

/**
 * Defines the components every later screen may draw (title bar buttons, icons, labels); once
 * loaded, later calls answer at once. A failed load is tried again on the next call.
 */
export const defineScreenComponents: () => Promise<void> = loadOnce(() =>
  import('./ionic-screens').then((m) => m.defineAll()),
);
