// The page the "Balance" tile opens: the owner's own address, kept with the app's preferences,
// or the built-in placeholder. Free of the DOM: the local server's command line checks its
// `--balance-url` with the same rule.

/**
 * The address as the app keeps it, or null when it is no https:// address with a host. One that
 * carries a user name or password is refused too: the preferences keep it in clear.
 */
export function httpsAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** What a save of the field does: keep an address, go back to the built-in page, or refuse. */
export type BalancePageEdit =
  { kind: 'set'; url: string } | { kind: 'built-in' } | { kind: 'refused'; message: string };

export const BALANCE_REFUSED = 'The balance page must be an https:// address.';
export const BALANCE_SAVED = 'Balance page saved.';
export const BALANCE_BUILT_IN = 'The Balance tile opens the built-in page again.';

export function balancePageEdit(text: string): BalancePageEdit {
  if (text.trim() === '') return { kind: 'built-in' };
  const url = httpsAddress(text);
  return url === null ? { kind: 'refused', message: BALANCE_REFUSED } : { kind: 'set', url };
}

/**
 * The page the tile opens: the stored address while it still passes the check (a value written
 * by hand or by an older build does not get through), else the built-in one.
 */
export function balancePageOf(stored: string | null, builtIn: string): string {
  return (stored !== null && httpsAddress(stored)) || builtIn;
}
