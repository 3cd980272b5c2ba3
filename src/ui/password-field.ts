import { html, nothing, type TemplateResult } from 'lit';
import { eye, eyeOff } from 'ionicons/icons';

/**
 * A password input with an eye button at its end that flips whether the text is shown; the eye
 * never changes the field's contents.
 */
export function passwordField(opts: {
  placeholder?: string;
  /**
   * The field's visible name. Alone it floats in the empty field; beside a placeholder it stays
   * above it, so a filled form still says which field is which.
   */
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
      label-placement=${opts.label ? (opts.placeholder ? 'stacked' : 'floating') : nothing}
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

/** What a screen with a new password and its confirmation keeps, as reactive properties. */
export interface NewPasswordState {
  password: string;
  cpassword: string;
  showPassText: boolean;
  showCPassText: boolean;
  /** The new-password field has been edited or touched. */
  touched: boolean;
}

/**
 * The new password, its messages, the confirmation and "*Password mismatch" once the first field
 * has been touched and the two differ. The fields write straight into `state`, the screen.
 */
export function newPasswordFields(
  state: NewPasswordState,
  opts: {
    placeholder: string;
    confirmPlaceholder: string;
    /** Visible names of the two fields, shown above their placeholders. */
    label?: string;
    confirmLabel?: string;
    /** The new password's own messages. */
    messages: string[];
    confirmRequired?: boolean;
  },
): TemplateResult {
  const mismatch = state.touched && state.cpassword !== state.password;
  return html`${passwordField({
    placeholder: opts.placeholder,
    label: opts.label,
    value: state.password,
    shown: state.showPassText,
    required: true,
    onInput: (v) => {
      state.password = v;
      state.touched = true;
    },
    onBlur: () => (state.touched = true),
    onToggle: () => (state.showPassText = !state.showPassText),
  })}
  ${fieldMessages(opts.messages)}
  ${passwordField({
    placeholder: opts.confirmPlaceholder,
    label: opts.confirmLabel,
    value: state.cpassword,
    shown: state.showCPassText,
    required: opts.confirmRequired ?? false,
    onInput: (v) => (state.cpassword = v),
    onToggle: () => (state.showCPassText = !state.showCPassText),
  })}
  ${fieldMessages(mismatch ? ['*Password mismatch'] : [])}`;
}
