/**
 * The header every request of the web build to its own server carries. A page of another site
 * cannot send it without asking the server first (a CORS preflight, which it refuses), so on an
 * address where the browser names no request's site it tells the app's own requests apart.
 */
export const APP_REQUEST_HEADER = 'X-Pocket-Wifi-App';
export const APP_REQUEST_VALUE = '1';
export const APP_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  [APP_REQUEST_HEADER]: APP_REQUEST_VALUE,
};
