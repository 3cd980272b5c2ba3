import type { ContactStore, Outcome, PhoneContact } from './ports';

/**
 * The phone's address book through the contacts plugin, loaded on first use so the web build
 * never carries it. The plugin cannot filter by text: the picker matches the whole list itself.
 */
export class CapacitorContactStore implements ContactStore {
  async getContacts(): Promise<Outcome<PhoneContact[], string>> {
    try {
      const { Contacts } = await import('@capacitor-community/contacts');
      const permission = await Contacts.requestPermissions();
      if (permission.contacts !== 'granted' && permission.contacts !== 'limited') {
        return { ok: false, error: 'Access to the contacts was refused' };
      }
      const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
      const out: PhoneContact[] = [];
      for (const c of contacts) {
        const phoneNumbers = (c.phones ?? [])
          .map((p) => p.number)
          .filter((n): n is string => typeof n === 'string' && n !== '')
          .map((value) => ({ value }));
        if (phoneNumbers.length === 0) continue;
        out.push({
          displayName: c.name?.display ?? null,
          name: {
            given: c.name?.given ?? null,
            middle: c.name?.middle ?? null,
            family: c.name?.family ?? null,
            prefix: c.name?.prefix ?? null,
            suffix: c.name?.suffix ?? null,
          },
          phoneNumbers,
        });
      }
      return { ok: true, value: out };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
