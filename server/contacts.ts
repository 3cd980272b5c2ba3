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

/**
 * The contacts of a vCard text (3.0 or 4.0, one card or many) that have a phone number. Throws
 * when the text is not vCard at all.
 */
export function parseVCards(vcf: string): ServedContact[] {
  const parsed: unknown = ICAL.parse(vcf);
  const cards = (
    Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed : [parsed]
  ) as unknown[];
  const out: ServedContact[] = [];
  for (const jcal of cards) {
    const card = new ICAL.Component(jcal as unknown[]);
    if (card.name !== 'vcard') throw new Error(`not a vCard but ${card.name}`);
    const phoneNumbers = card
      .getAllProperties('tel')
      // vCard 4.0 writes numbers as tel: URIs; the number is what follows the scheme.
      .map((p) => text(p.getFirstValue()).replace(/^tel:/i, '').trim())
      .filter((value) => value !== '')
      .map((value) => ({ value }));
    if (phoneNumbers.length === 0) continue;
    const n = card.getFirstPropertyValue('n');
    const parts = Array.isArray(n) ? n.map(text) : [text(n)];
    const fn = text(card.getFirstPropertyValue('fn')).trim();
    out.push({
      displayName: fn === '' ? null : fn,
      name: {
        family: parts[0] ?? '',
        given: parts[1] ?? '',
        middle: parts[2] ?? '',
        prefix: parts[3] ?? '',
        suffix: parts[4] ?? '',
      },
      phoneNumbers,
    });
  }
  return out;
}

/** Reads a vCard file at start-up; any failure is an error that names the file. */
export async function loadContactsFile(path: string): Promise<ServedContact[]> {
  let vcf: string;
  try {
    vcf = await readFile(path, 'utf8');
  } catch (e) {
    throw new Error(`--contacts: cannot read ${path}: ${(e as Error).message}`);
  }
  try {
    return parseVCards(vcf);
  } catch (e) {
    throw new Error(`--contacts: ${path} is not a vCard file: ${(e as Error).message}`);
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
