import { html, nothing, type TemplateResult } from 'lit';
import { eye, eyeOff } from 'ionicons/icons';

/**
 * A password input with an eye button at its end that flips whether the text is shown; the eye
 * never changes the field's contents.
 */
export function passwordField(opts: {
  placeholder?: string;
  /** A floating label above the field, for forms that name their fields. */
  label?: string;
  value: string;
  shown: boolean;
  required?: boolean;
  onInput: (value: string) => void;
  onBlur?: () => void;
  onToggle: () => void;
}): TemplateResult {
  return html`<ion-item>
    <ion-input
      type=${opts.shown ? 'text' : 'password'}
      placeholder=${opts.placeholder ?? nothing}
      label=${opts.label ?? nothing}
      label-placement=${opts.label ? 'floating' : nothing}
      autocomplete="off"
      ?required=${opts.required ?? false}
      .value=${opts.value}
      @ionInput=${(e: Event) => {
        const v = (e.target as HTMLIonInputElement).value;
        opts.onInput(v === null || v === undefined ? '' : String(v));
      }}
      @ionBlur=${() => opts.onBlur?.()}
    ></ion-input>
    <ion-button
      slot="end"
      fill="clear"
      class="eye-button"
      aria-label=${opts.shown ? 'Hide password' : 'Show password'}
      @click=${() => opts.onToggle()}
      ><ion-icon slot="icon-only" aria-hidden="true" .icon=${opts.shown ? eyeOff : eye}></ion-icon
    ></ion-button>
  </ion-item>`;
}

/** Inline field messages under form fields; each begins with "*". */
export function fieldMessages(lines: string[]): TemplateResult {
  return html`${lines.map((l) => html`<ion-text color="danger"><p class="field-error">${l}</p></ion-text>`)}`;
}
