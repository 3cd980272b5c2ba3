// The contact picker's rules: which contacts a search finds and the order they are shown in. The
// phone's store cannot filter and the web one is a plain list, so both go through these.
import type { PhoneContact } from '../platform/ports';

/** Only contacts with a number to send to, each with only its non-empty numbers. */
export function withNumbers(list: readonly PhoneContact[]): PhoneContact[] {
  const out: PhoneContact[] = [];
  for (const c of list) {
    const phoneNumbers = (c.phoneNumbers ?? []).filter(
      (p) => typeof p?.value === 'string' && p.value !== '',
    );
    if (phoneNumbers.length > 0) out.push({ ...c, phoneNumbers });
  }
  return out;
}

/**
 * Contacts whose display name, a part of their name or one of their numbers holds the text,
 * compared without regard to case.
 */
export function matchContacts(list: readonly PhoneContact[], text: string): PhoneContact[] {
  const k = text.toLowerCase();
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(k);
  return list.filter(
    (c) =>
      has(c.displayName) ||
      Object.values(c.name ?? {}).some(has) ||
      c.phoneNumbers.some((p) => has(p.value)),
  );
}

const named = (c: PhoneContact) => typeof c.displayName === 'string' && c.displayName !== '';

/**
 * By display name, code unit by code unit (Zoe before adam); contacts without one last; equal
 * names keep the store's order.
 */
export function sortContacts(list: readonly PhoneContact[]): PhoneContact[] {
  return [...list].sort((a, b) => {
    if (!named(a) || !named(b)) return Number(!named(a)) - Number(!named(b));
    const x = a.displayName as string;
    const y = b.displayName as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
