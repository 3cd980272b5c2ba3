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
  return searchIndex(list).match(text);
}

/** A field separator no search text of a person holds; one that does is matched field by field. */
const SEP = '\u0000';

/**
 * A list made ready for searching: the lower-cased forms of every contact's searched texts are
 * worked out once, so that a keystroke over a large address book only compares texts.
 */
export interface ContactIndex {
  /** The contacts that `text` finds, in the list's order. */
  match(text: string): PhoneContact[];
}

export function searchIndex(list: readonly PhoneContact[]): ContactIndex {
  const fields = list.map((c) => {
    const out: string[] = [];
    const add = (v: unknown) => {
      if (typeof v === 'string') out.push(v.toLowerCase());
    };
    add(c.displayName);
    for (const v of Object.values(c.name ?? {})) add(v);
    for (const p of c.phoneNumbers) add(p.value);
    return out;
  });
  // One text per contact: a single search of each instead of one per field.
  const joined = fields.map((f) => f.join(SEP));
  return {
    match(text) {
      const k = text.toLowerCase();
      const out: PhoneContact[] = [];
      if (k.includes(SEP)) {
        for (let i = 0; i < list.length; i++)
          if (fields[i]!.some((f) => f.includes(k))) out.push(list[i]!);
        return out;
      }
      for (let i = 0; i < list.length; i++) if (joined[i]!.includes(k)) out.push(list[i]!);
      return out;
    },
  };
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
