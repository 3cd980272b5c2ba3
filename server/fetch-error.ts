// How an update fetch fails, as its log line names it.

/** A failure of the fetch's own rules (a refused address, a deadline, too many redirects). */
export class FetchError extends Error {}

/** A TLS or network failure named by its code only: messages can quote addresses. */
export function outcomeOf(e: unknown): string {
  if (e instanceof FetchError) return e.message;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'network failure';
}
