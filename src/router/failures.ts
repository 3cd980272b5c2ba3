import type { HttpFailure } from '../ports/link';

/** The service's failure text for a request it could not sign. */
export const NOT_SIGNED = 'The request could not be signed';

/**
 * Whether the gateway could not issue the request at all. A refused connection, no route or an
 * unreachable address are requests that failed on the way to the router (it is away, rebooting
 * or switched off), and the screens tell the user so: only a request the service itself could
 * not make counts here.
 */
export function notIssued(error: HttpFailure): boolean {
  return error.kind === 'not-issued';
}
