import { APP_REQUEST_HEADERS } from './app-request';
import type { ContactStore, Outcome, PhoneContact } from './ports';

/** Where the local server offers the owner's address book to the web build. */
export const WEB_CONTACTS_PATH = '/contacts';

/**
 * A browser has no address book a page may search, so the local server serves the owner's own
 * (read from a vCard file) as JSON. Asked once per picker opening.
 */
export class WebContactStore implements ContactStore {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async getContacts(): Promise<Outcome<PhoneContact[], string>> {
    try {
      const res = await this.fetchFn(WEB_CONTACTS_PATH, {
        headers: { ...APP_REQUEST_HEADERS },
        cache: 'no-store',
        credentials: 'same-origin',
      });
      if (!res.ok) return { ok: false, error: `HTTP ${res.status}` };
      const value: unknown = await res.json();
      if (!Array.isArray(value)) return { ok: false, error: 'Not a contact list' };
      return { ok: true, value: value.filter(isContact) };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}

function isContact(v: unknown): v is PhoneContact {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    (c.displayName === undefined || c.displayName === null || typeof c.displayName === 'string') &&
    Array.isArray(c.phoneNumbers) &&
    c.phoneNumbers.every(
      (p) =>
        typeof p === 'object' && p !== null && typeof (p as { value?: unknown }).value === 'string',
    )
  );
}
