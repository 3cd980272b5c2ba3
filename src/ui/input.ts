/** The value of an ion-input event, as text. */
export function inputValue(e: Event): string {
  const v = (e.target as HTMLIonInputElement).value;
  return v === null || v === undefined ? '' : String(v);
}
