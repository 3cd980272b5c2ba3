/** Preference store keys (cleared by sign-out). */
export const UDATA = 'udata';
export const ISLOGEDIN = 'islogedin';
export const DEVICE_VERSION = 'deviceVersion';
/** Device store keys (never cleared). */
export const LOGIN_DATA = 'loginData';
/**
 * What the app kept of the router before a factory reset (it holds the Wi-Fi key and account
 * passwords: protected storage), until it is put back, declined or 30 days old.
 */
export const RESET_SNAPSHOT = 'resetSnapshot';
/** The owner's own balance page (an https:// address); absent: the built-in one. */
export const BALANCE_PAGE = 'balancePage';
/** The version of a firmware image the router accepted, until the next sign-in reports on it. */
export const UPLOADED_VERSION = 'uploadedVersion';

/** Only the JSON value true means signed in; absent, empty or anything else means signed out. */
export function readSignedInFlag(value: string | null): boolean {
  if (value === null || value === '') return false;
  try {
    return JSON.parse(value) === true;
  } catch {
    return false;
  }
}
