// The headers every reply of the app's own files carries, and the per-page nonce that lets the
// toolkit's own style elements in under a policy that refuses every other inline style.
import { randomBytes } from 'node:crypto';

/**
 * What the app's pages may load and run, and who may frame them: the app's own origin only.
 * The toolkit adds `<style>` elements to the document's head for its components without a
 * shadow root, marked with the nonce the page names in `<meta name="csp-nonce">`; styles it
 * adopts as constructed sheets and styles set through the CSSOM need nothing.
 */
export function contentSecurityPolicy(styleNonce: string | null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    styleNonce === null ? "style-src 'self'" : `style-src 'self' 'nonce-${styleNonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the files that are not pages. */
export const CONTENT_SECURITY_POLICY_OF_FILES = contentSecurityPolicy(null);

/** The headers of every reply of the app's files; a page's policy is replaced by its own. */
export const PAGE_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Content-Security-Policy', CONTENT_SECURITY_POLICY_OF_FILES],
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
];

/**
 * The headers of every reply of the paths that carry data (the router's answers, the address
 * book, the update fetches), refusals included: no browser takes one for a page, a script or a
 * style, nor lets another site's page embed it.
 */
export const DATA_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Content-Security-Policy', "default-src 'none'"],
  ['X-Content-Type-Options', 'nosniff'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
];

/** A fresh nonce for one page: nobody who could write into the page can know it beforehand. */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/**
 * The page with the `<meta name="csp-nonce">` the toolkit reads, first in its head (after the
 * doctype when the head is left implied: before it, the page would lose its standards mode).
 */
export function withStyleNonce(html: string, nonce: string): string {
  const meta = `<meta name="csp-nonce" content="${nonce}" />`;
  const before = /<head(?:\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = before ? before.index + before[0].length : 0;
  return html.slice(0, at) + meta + html.slice(at);
}
