// Bench figure of `--contacts`: loading a large vCard export at start-up, read from a file as
// `npm start` does, so splitting, parsing and the name unescaping are all in it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadContactsFile } from '../server/contacts';

const CARDS = 60_000;

/** A phone's export: 3.0 and 4.0 cards, folded lines, escapes, several numbers, a photo-less mix. */
function addressBook(): string {
  const out: string[] = [];
  for (let i = 0; i < CARDS; i++) {
    const v4 = i % 3 === 0;
    out.push(
      'BEGIN:VCARD',
      `VERSION:${v4 ? '4.0' : '3.0'}`,
      `FN:Person\\, number ${i} of the book with a name long enough to be folded across `,
      ' two lines',
      `N:Family${i}\\;x;Given;;;`,
      v4 ? `TEL;VALUE=uri;TYPE=cell:tel:+1-555-${i}` : `TEL;TYPE=CELL:+1 555 ${i}`,
      ...(i % 4 === 0 ? [`TEL;TYPE=HOME:(555) 010-${i}`] : []),
      `EMAIL:person${i}@example.org`,
      'END:VCARD',
    );
  }
  return out.join('\r\n') + '\r\n';
}

export async function contactsBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-contacts-'));
  try {
    const file = join(dir, 'book.vcf');
    await writeFile(file, addressBook());
    const times: number[] = [];
    let loaded = 0;
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      loaded = (await loadContactsFile(file)).contacts.length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(
      `contacts: ${loaded} of ${CARDS} vCards loaded in ${times[1]!.toFixed(0)} ms (median of 3; best ${times[0]!.toFixed(0)} ms)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
