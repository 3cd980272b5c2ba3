// The owner's address book for the web build: a browser page cannot search the phone's or the
// computer's contacts, so `npm start -- --contacts FILE` reads a vCard export and serves its
// contacts read-only, in the shape the app's contact store hands the picker.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import ICAL from 'ical.js';

export interface ServedContact {
  displayName: string | null;
  name: { family: string; given: string; middle: string; prefix: string; suffix: string };
  phoneNumbers: Array<{ value: string }>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) ? v.join(' ') : '');

/** What an address book file gave: its contacts with a number, and how many cards were unreadable. */
export interface AddressBook {
  contacts: ServedContact[];
  skipped: number;
}

/** The file holds no vCard at all. Carries no part of the text: the file may be anything. */
export class NotVCardError extends Error {
  constructor() {
    super('no vCard in it');
  }
}

const BEGIN = /^begin:vcard$/i;
const END = /^end:vcard$/i;

/**
 * The text of each BEGIN:VCARD … END:VCARD block, and the count of blocks never closed. A
 * folded continuation line starts with a blank, so a line that is exactly BEGIN or END is one.
 */
function splitCards(vcf: string): { cards: string[]; unclosed: number; any: boolean } {
  const cards: string[] = [];
  let current: string[] | null = null;
  let depth = 0;
  let any = false;
  for (const line of vcf.split(/\r\n|\n|\r/)) {
    const bare = line.trimEnd();
    if (BEGIN.test(bare)) {
      any = true;
      // A card nested in another (an old AGENT property) stays part of the outer one.
      if (current === null) current = [];
      depth++;
    } else if (current === null) {
      continue;
    } else if (END.test(bare)) {
      depth--;
    }
    current.push(line);
    if (depth === 0) {
      cards.push(current.join('\r\n') + '\r\n');
      current = null;
    }
  }
  return { cards, unclosed: current === null ? 0 : 1, any };
}

/** vCard text escapes: backslash before ";", ",", a backslash, or "n" / "N" (a line break). */
function unescapeText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

const FN_LINE = /^(?:[a-z0-9-]+\.)?fn[;:]/i;

/**
 * The FN value of one card's text, unescaped here rather than by the parser: it leaves an escaped
 * ";" escaped in a plain text value, and once it has turned an escaped backslash into a lone one,
 * the two can no longer be told apart.
 */
function formattedName(cardText: string): string {
  const unfolded = cardText.replace(/\r\n[ \t]|\n[ \t]/g, '');
  for (const line of unfolded.split(/\r\n|\n/)) {
    if (!FN_LINE.test(line)) continue;
    // The value starts after the first ':' outside a quoted parameter value.
    let quoted = false;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      if (c === '"') quoted = !quoted;
      else if (c === ':' && !quoted) return unescapeText(line.slice(i + 1));
    }
    return '';
  }
  return '';
}

/** One card's contact; null when it has no phone number. Throws when the card cannot be read. */
function contactOf(cardText: string): ServedContact | null {
  const card = new ICAL.Component(ICAL.parse(cardText) as unknown[]);
  const phoneNumbers = card
    .getAllProperties('tel')
    // vCard 4.0 writes numbers as tel: URIs; the number is what follows the scheme.
    .map((p) => text(p.getFirstValue()).replace(/^tel:/i, '').trim())
    .filter((value) => value !== '')
    .map((value) => ({ value }));
  if (phoneNumbers.length === 0) return null;
  const n = card.getFirstPropertyValue('n');
  const parts = Array.isArray(n) ? n.map(text) : [text(n)];
  const fn = formattedName(cardText).trim();
  return {
    displayName: fn === '' ? null : fn,
    name: {
      family: parts[0] ?? '',
      given: parts[1] ?? '',
      middle: parts[2] ?? '',
      prefix: parts[3] ?? '',
      suffix: parts[4] ?? '',
    },
    phoneNumbers,
  };
}

/**
 * The contacts of a vCard text (3.0 or 4.0, one card or many) that have a phone number. Each
 * card is read on its own, so one that cannot be read is counted and the rest still load.
 * Throws NotVCardError when the text holds no card at all.
 */
export function parseVCards(vcf: string): AddressBook {
  const { cards, unclosed, any } = splitCards(vcf.replace(/^\uFEFF/, ''));
  if (!any) throw new NotVCardError();
  const contacts: ServedContact[] = [];
  let skipped = unclosed;
  for (const cardText of cards) {
    let contact: ServedContact | null;
    try {
      contact = contactOf(cardText);
    } catch {
      skipped++;
      continue;
    }
    if (contact) contacts.push(contact);
  }
  return { contacts, skipped };
}

/**
 * Reads a vCard file at start-up; a failure is an error that names the file and never quotes
 * what is in it (it may be any file the owner pointed at by mistake).
 */
export async function loadContactsFile(path: string): Promise<AddressBook> {
  let vcf: string;
  try {
    vcf = await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    throw new Error(
      `--contacts: cannot read ${path}${typeof code === 'string' ? ` (${code})` : ''}`,
    );
  }
  try {
    return parseVCards(vcf);
  } catch {
    throw new Error(`--contacts: ${path} is not a vCard file`);
  }
}

const demo = (displayName: string | null, given: string, family: string, ...numbers: string[]) => ({
  displayName,
  name: { family, given, middle: '', prefix: '', suffix: '' },
  phoneNumbers: numbers.map((value) => ({ value })),
});

/** Made-up contacts for the demo against the bundled simulator; never a real person's number. */
export const DEMO_CONTACTS: ServedContact[] = [
  demo('Ann', 'Ann', '', '123'),
  demo('Bea Lindqvist', 'Bea', 'Lindqvist', '+15550100111', '555-0100 222'),
  demo('Carlos Ortiz', 'Carlos', 'Ortiz', '(555) 010-0333'),
  demo('Dana <b>Test</b>', 'Dana', 'Test', '+1 555 0100 444'),
  demo(null, '', '', '5550100555'),
];

export const CONTACTS_PATH = '/contacts';

/** Answers GET (and HEAD) /contacts with the contact list as JSON; nothing can be changed. */
export function serveContacts(
  contacts: readonly ServedContact[],
  req: IncomingMessage,
  res: ServerResponse,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method Not Allowed');
    return;
  }
  const body = Buffer.from(JSON.stringify(contacts), 'utf8');
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    // The address book can change between two openings of the picker.
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
