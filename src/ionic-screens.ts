// The toolkit components that the screens after the sign-in screen share. Icons need no entry:
// defining ion-item defines the toolkit's own ion-icon with it.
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
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';

/**
 * Run by defineScreenComponents in ionic.ts once this module has loaded. If a definition throws,
 * that promise rejects and the next call runs the whole list again; Ionic's define functions skip
 * a tag that is already registered, so repeating them does no harm.
 */
export function defineAll(): void {
  // A shared component needs its entry here as well as its import. One that a single screen draws,
  // such as the searchbar, is defined by that screen's module instead.
  for (const define of [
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
    buttons,
    label,
  ])
    define();
}
