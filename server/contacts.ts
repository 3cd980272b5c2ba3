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

/** Where the value of a content line starts: after the first ':' outside a quoted parameter. */
function valueStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === ':' && !quoted) return i;
  }
  return -1;
}

/** The name and parameters of a content line, split at each ';' outside quotes. */
function splitParameters(head: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < head.length; i++) {
    const c = head[i];
    if (c === '"') quoted = !quoted;
    else if (c === ';' && !quoted) {
      parts.push(head.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(head.slice(from));
  return parts;
}

/** Quoted-printable text ("Zo=C3=AB") as the bytes it stands for, read in their charset. */
function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value[i] === '=' ? value.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(value[i]));
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A charset no decoder knows: phones that write one at all mostly mean UTF-8.
    decoder = new TextDecoder();
  }
  return decoder.decode(new Uint8Array(bytes));
}

const ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', '8BIT', '7BIT']);
const VERSION_2_1 = /^version:[ \t]*2\.1[ \t]*$/im;
const NAME_PROPERTY = /^(?:[a-z0-9-]+\.)?(?:n|fn)$/i;

/**
 * A card in the form the parser reads. Phones still export vCard 2.1, which writes a type as a
 * bare parameter ("TEL;HOME;VOICE:"), may give any value in quoted-printable, whose lines end in
 * "=" where the value goes on, and knows a comma in a name only as a comma. Here the bare
 * parameters are named (TYPE=, or ENCODING= for an encoding), quoted-printable values decoded
 * in their CHARSET, and in a 2.1 card the commas of the names escaped, since in 3.0 they would
 * part one name into several. Lines that need none of it are left as they are.
 */
function readableCard(cardText: string): string {
  const is21 = VERSION_2_1.test(cardText);
  const lines = cardText.replace(/\r\n[ \t]|\n[ \t]/g, '').split(/\r\n|\n|\r/);
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = valueStart(line);
    if (colon < 0) {
      out.push(line);
      continue;
    }
    const [name, ...parameters] = splitParameters(line.slice(0, colon));
    let value = line.slice(colon + 1);
    let quotedPrintable = false;
    let charset = 'utf-8';
    let changed = false;
    const kept: string[] = [];
    for (const p of parameters) {
      const eq = p.indexOf('=');
      const key = (eq < 0 ? p : p.slice(0, eq)).trim().toUpperCase();
      const given = eq < 0 ? '' : p.slice(eq + 1).trim();
      if (
        eq < 0
          ? key === 'QUOTED-PRINTABLE'
          : key === 'ENCODING' && /^quoted-printable$/i.test(given)
      ) {
        quotedPrintable = true;
      } else if (eq >= 0 && key === 'CHARSET') {
        charset = given.replace(/^"|"$/g, '');
        kept.push(p);
      } else if (eq < 0) {
        kept.push(ENCODINGS.has(key) ? `ENCODING=${key}` : `TYPE=${p.trim()}`);
        changed = true;
      } else {
        kept.push(p);
      }
    }
    if (quotedPrintable) {
      // A soft line break: the value goes on on the next line.
      while (value.endsWith('=') && i + 1 < lines.length) value = value.slice(0, -1) + lines[++i];
      // The decoded text is written as a plain value: its line breaks escaped, its charset gone.
      value = decodeQuotedPrintable(value, charset).replace(/\r\n|\r|\n/g, '\\n');
      const index = kept.findIndex((p) => /^charset=/i.test(p.trim()));
      if (index >= 0) kept.splice(index, 1);
      changed = true;
    }
    if (is21 && NAME_PROPERTY.test(name!) && value.includes(',')) {
      value = value.replace(/(?<!\\),/g, '\\,');
      changed = true;
    }
    out.push(changed ? [name, ...kept].join(';') + ':' + value : line);
  }
  return out.join('\r\n');
}

/** One card's contact; null when it has no phone number. Throws when the card cannot be read. */
function contactOf(cardText: string): ServedContact | null {
  const readable = readableCard(cardText);
  const card = new ICAL.Component(ICAL.parse(readable) as unknown[]);
  const phoneNumbers = card
    .getAllProperties('tel')
    // vCard 4.0 writes numbers as tel: URIs; the number is what follows the scheme.
    .map((p) => text(p.getFirstValue()).replace(/^tel:/i, '').trim())
    .filter((value) => value !== '')
    .map((value) => ({ value }));
  if (phoneNumbers.length === 0) return null;
  const n = card.getFirstPropertyValue('n');
  const parts = Array.isArray(n) ? n.map(text) : [text(n)];
  const fn = formattedName(readable).trim();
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
 * The contacts of a vCard text (2.1, 3.0 or 4.0, one card or many) that have a phone number. Each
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
 * The text of a vCard file: UTF-16 (little or big endian) when it begins with that byte order
 * mark, as some phones and address books write it, else UTF-8.
 */
export function vCardFileText(bytes: Uint8Array): string {
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : 'utf-8';
  // The decoder drops the byte order mark itself.
  return new TextDecoder(encoding).decode(bytes);
}

/**
 * Reads a vCard file at start-up; a failure is an error that names the file and never quotes
 * what is in it (it may be any file the owner pointed at by mistake).
 */
export async function loadContactsFile(path: string): Promise<AddressBook> {
  let vcf: string;
  try {
    vcf = vCardFileText(await readFile(path));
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
