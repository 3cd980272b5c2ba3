// Ionic components are defined one by one: the lazy loader would fetch them in a long chain of
// requests before the first screen could draw. Only what the sign-in screen draws is defined
// here; the components the later screens share come with the first of them, and each screen's
// own components in its own chunk.
import { initialize } from 'virtual:ionic-initialize';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as text } from '@ionic/core/components/ion-text.js';

export function setUpIonic(): void {
  // The hardware back button is handled on the web too, so document 'backbutton' events act
  // as the phone's back button.
  initialize({ hardwareBackButton: true, innerHTMLTemplatesEnabled: false });
  for (const define of [
    app,
    nav,
    header,
    footer,
    toolbar,
    title,
    content,
    list,
    item,
    input,
    checkbox,
    button,
    text,
  ]) {
    define();
  }
}

let screenComponents: Promise<void> | null = null;

/**
 * Defines the components every later screen may draw (title bar buttons, icons, labels); once
 * loaded, later calls answer at once. A failed load is tried again on the next call.
 */
export function defineScreenComponents(): Promise<void> {
  return (screenComponents ??= import('./ionic-screens')
    .then((m) => m.defineAll())
    .catch((e: unknown) => {
      screenComponents = null;
      throw e;
    }));
}
