// How the other party of a message is shown and answered, free of the DOM.
import { UniDecode } from '../router/encoding';

/** The decoded `from` field: "name;number" or a number alone. */
export function partyText(from: string): string {
  return UniDecode(from);
}

/**
 * The parts of the party display: the name and the number split at the first ";" (the name
 * empty when there is none), or, for a party text without ";", that text alone.
 */
export type PartyParts = { name: string; number: string } | { alone: string };

export function partyParts(from: string): PartyParts {
  const party = partyText(from);
  const cut = party.indexOf(';');
  if (cut < 0) return { alone: party };
  return { name: party.slice(0, cut), number: party.slice(cut + 1) };
}

/** The party display text: "Ann(12345)" for Ann;12345, the number alone without a name. */
export function getUincodeSMSContact(from: string): string {
  const p = partyParts(from);
  if ('alone' in p) return p.alone;
  return p.name === '' ? p.number : `${p.name}(${p.number})`;
}

/** Unicode's isolates: first-strong, left-to-right, and their end. */
const FSI = '\u2068';
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The party display text for plain-text places (a file's column): the name isolated in its own
 * direction and the number isolated left to right, so that neither reorders the other nor the
 * brackets between them. A name opening with a right-to-left override would otherwise turn
 * "(123)" round, and an Arabic name would move a number's "+" to its end.
 */
export function isolatedParty(from: string): string {
  const p = partyParts(from);
  if ('alone' in p) return p.alone === '' ? '' : FSI + p.alone + PDI;
  const number = LRI + p.number + PDI;
  return p.name === '' ? number : `${FSI}${p.name}${PDI}(${number})`;
}

/**
 * The recipient of a reply: the party text less its first "+", then what follows the first ";"
 * if there is one. A+B;+12345 gives +12345: the name's "+" is the first one.
 */
export function replyRecipient(from: string): string {
  const party = partyText(from).replace('+', '');
  const cut = party.indexOf(';');
  return cut < 0 ? party : party.slice(cut + 1);
}
