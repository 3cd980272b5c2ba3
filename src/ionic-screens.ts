// The toolkit components that the screens after the sign-in screen share. Icons need no entry:
// defining ion-item defines the toolkit's own ion-icon with it.
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';

export function defineAll(): void {
  for (const define of [buttons, label]) define();
}
