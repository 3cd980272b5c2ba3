/*
 * Checks how vCard text becomes a contact list, and how that list is loaded from disk and served
 * over HTTP. The parsing cases build cards in memory and compare the whole result, contacts and
 * skip count together. The loading cases write bytes to a fresh temporary directory and read them
 * back, covering both the decoded text and the error messages. The last test parses one card and
 * passes its contacts to a real server, which it queries with fetch.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadContactsFile, parseVCards, vCardFileText } from './contacts';

/**
 * The trailing CRLF lets cards be joined with a plain "+": without it END:VCARD and the next
 * BEGIN:VCARD would share a line, and neither marker would be recognised.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n') + '\r\n';

/**
 * A card without an N line still yields all five name parts as empty strings, whereas a missing
 * display name is null.
 */
const noName = { family: '', given: '', middle: '', prefix: '', suffix: '' };
const only = (displayName: string | null, ...numbers: string[]) => ({
  displayName,
  name: noName,
  phoneNumbers: numbers.map((value) => ({ value })),
});

describe('vCard contacts', () => {
  // Each row holds a title, the vCard text, the expected contacts in card order, and the number of
  // unreadable cards. A card that merely lacks a phone number is left out without being counted.
  // In the row with skipped cards the 3 is the line without a colon, the quote never closed and
  // the card cut off before END; the stray text between cards adds nothing.
  it.each([
    [
      '3.0 with two numbers and a structured name',
      card(
        'VERSION:3.0',
        'FN:Ann Smith',
        'N:Smith;Ann;;;',
        'TEL;TYPE=CELL:+44 20 7946-0958',
        'TEL:123',
      ),
      [
        {
          displayName: 'Ann Smith',
          name: { ...noName, family: 'Smith', given: 'Ann' },
          phoneNumbers: [{ value: '+44 20 7946-0958' }, { value: '123' }],
        },
      ],
      0,
    ],
    [
      '4.0 with a tel: URI, folded lines and an escaped comma',
      card(
        'VERSION:4.0',
        'FN:Bob\\, the',
        '  builder',
        'TEL;VALUE=uri;TYPE="voice,cell":tel:+1-555-555-5555',
      ),
      [only('Bob, the builder', '+1-555-555-5555')],
      0,
    ],
    [
      'a card without a number is left out; one without a name kept',
      card('VERSION:3.0', 'FN:Mail Only', 'EMAIL:a@example.org') +
        card('VERSION:3.0', 'TEL:(555) 010'),
      [only(null, '(555) 010')],
      0,
    ],
    [
      'a file that begins with a byte order mark',
      '\uFEFF' + card('VERSION:3.0', 'FN:Ann', 'TEL:1'),
      [only('Ann', '1')],
      0,
    ],
    [
      'escaped ";", ",", backslash and line break in names, each read once',
      card(
        'VERSION:3.0',
        'FN:Smith\\; Ann\\, Jr. \\\\o/ \\\\; two\\nlines\\N!',
        'N:Sm\\;ith;An\\,n;\\\\x;;',
        'TEL:1',
      ),
      [
        {
          displayName: 'Smith; Ann, Jr. \\o/ \\; two\nlines\n!',
          name: { family: 'Sm;ith', given: 'An,n', middle: '\\x', prefix: '', suffix: '' },
          phoneNumbers: [{ value: '1' }],
        },
      ],
      0,
    ],
    [
      'a grouped FN with a quoted ":" in a parameter',
      card('VERSION:4.0', 'item1.FN;ALTID="a:b":Ann\\;Lee', 'TEL:1'),
      [only('Ann;Lee', '1')],
      0,
    ],
    [
      'unreadable cards are skipped and counted, the others kept',
      card('VERSION:3.0', 'FN:Ann', 'TEL:1') +
        card('VERSION:3.0', 'this line has no colon', 'TEL:2') +
        card('VERSION:3.0', 'FN;X="never closed:Bea', 'TEL:3') +
        'stray text between cards\r\n' +
        card('VERSION:3.0', 'FN:Cy', 'TEL:4') +
        'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Cut off\r\nTEL:5\r\n',
      [only('Ann', '1'), only('Cy', '4')],
      3,
    ],
    [
      '2.1 as phones export it: bare types, quoted-printable names in UTF-8',
      card(
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Zo=C3=AB;Ren=C3=A9e;;;',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Ren=C3=A9e Zo=C3=AB',
        'TEL;HOME;VOICE:+44 20 7946 0958',
        'TEL;CELL:07700 900123',
        'TEL;PREF;WORK;VOICE:555',
      ),
      [
        {
          displayName: 'Renée Zoë',
          name: { ...noName, family: 'Zoë', given: 'Renée' },
          phoneNumbers: [
            { value: '+44 20 7946 0958' },
            { value: '07700 900123' },
            { value: '555' },
          ],
        },
      ],
      0,
    ],
    [
      '2.1 quoted-printable: a bare encoding, another charset, soft line breaks, a line break',
      card(
        'VERSION:2.1',
        'N;QUOTED-PRINTABLE;CHARSET=ISO-8859-1:M=FCller;J=',
        'os=E9',
        'FN;ENCODING=QUOTED-PRINTABLE:Ann=0D=0ALee =3D 1',
        'TEL;CELL:1',
      ),
      [
        {
          displayName: 'Ann\nLee = 1',
          name: { ...noName, family: 'Müller', given: 'José' },
          phoneNumbers: [{ value: '1' }],
        },
      ],
      0,
    ],
    [
      '2.1: a comma in a name is a comma; a photo with a bare type is no reason to skip the card',
      card(
        'VERSION:2.1',
        'N:Smith, Jr.;John',
        'FN:John Smith, Jr.',
        'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQ',
        ' SkZJRgABAQ',
        '',
        'TEL;WORK:2',
      ),
      [
        {
          displayName: 'John Smith, Jr.',
          name: { ...noName, family: 'Smith, Jr.', given: 'John' },
          phoneNumbers: [{ value: '2' }],
        },
      ],
      0,
    ],
    [
      'LF line ends and lower-case markers',
      'begin:vcard\nversion:3.0\nfn:Ann\ntel:1\nend:vcard\n',
      [only('Ann', '1')],
      0,
    ],
  ])('%s', (_, vcf, contacts, skipped) => {
    expect(parseVCards(vcf)).toEqual({ contacts, skipped });
  });

  it.each([
    ['UTF-8', [], 'utf8'],
    ['UTF-8 with a byte order mark', [0xef, 0xbb, 0xbf], 'utf8'],
    ['UTF-16 little endian by its byte order mark', [0xff, 0xfe], 'utf16le'],
    ['UTF-16 big endian by its byte order mark', [0xfe, 0xff], 'utf16be'],
  ] as const)('reads a file in %s', async (_n, bom, encoding) => {
    // The "ë" makes the encoding matter: it is two bytes in UTF-8 but one 16-bit unit in UTF-16,
    // so a wrong decoder would change the name.
    const vcf = card('VERSION:2.1', 'FN:Zoë', 'TEL;CELL:1');
    const le = Buffer.from(vcf, encoding === 'utf8' ? 'utf8' : 'utf16le');
    // Node's Buffer has no big-endian encoding, so the little-endian bytes are swapped in pairs:
    // "B" goes from 42 00 to 00 42. swap16 works in place, hence the copy.
    const body = encoding === 'utf16be' ? Buffer.from(le).swap16() : le;
    const bytes = Buffer.concat([Buffer.from(bom), body]);
    // Checked directly because parseVCards strips a leading byte order mark itself, so the load
    // below would pass even if the decoder left one in.
    expect(vCardFileText(bytes)).toBe(vcf);
    const dir = mkdtempSync(join(tmpdir(), 'contacts-'));
    writeFileSync(join(dir, 'book.vcf'), bytes);
    expect(await loadContactsFile(join(dir, 'book.vcf'))).toEqual({
      contacts: [only('Zoë', '1')],
      skipped: 0,
    });
  });

  it('a file that is missing or not vCard is an error naming the file and quoting none of it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'contacts-'));
    // Null content means the file is never created, which gives ENOENT. The patterns are anchored
    // at both ends, so no file content can trail the message; ".*" covers the temporary directory.
    const files: Array<[string, string | null, RegExp]> = [
      ['none.vcf', null, /^--contacts: cannot read .*none\.vcf \(ENOENT\)$/],
      [
        'calendar.vcf',
        'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nSUMMARY:hunter2\r\nEND:VCALENDAR\r\n',
        /^--contacts: .*calendar\.vcf is not a vCard file$/,
      ],
      ['junk.vcf', 'password: hunter2', /^--contacts: .*junk\.vcf is not a vCard file$/],
      ['empty.vcf', '', /^--contacts: .*empty\.vcf is not a vCard file$/],
    ];
    for (const [name, content, message] of files) {
      // Compared with null, not tested for truth: the empty string must still create a file, or
      // that row would fail with ENOENT instead of the vCard error.
      if (content !== null) writeFileSync(join(dir, name), content);
      // A load that wrongly succeeds becomes null, so the message is undefined and the match below
      // fails.
      const error = await loadContactsFile(join(dir, name)).then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error?.message, name).toMatch(message);
      expect(error?.message).not.toContain('hunter2');
    }
  });
});

describe('the /contacts route and --contacts', () => {
  it('serves the list read-only as JSON; none when not given', async () => {
    // Imported here so that the parsing and loading tests above run without loading the server or
    // the option parser.
    const { createAppServer } = await import('./app-server');
    const { parseCliOptions } = await import('./cli-options');
    const { contacts } = parseVCards(card('VERSION:3.0', 'FN:Ann', 'TEL:1'));
    const dir = mkdtempSync(join(tmpdir(), 'static-'));
    // Starts a new server for each call. Without a list the contacts key is left out entirely, not
    // passed as undefined.
    const serve = async (list?: typeof contacts) => {
      const server = createAppServer({
        port: 0,
        routerUrl: 'http://127.0.0.1:9',
        staticDir: dir,
        ...(list ? { contacts: list } : {}),
      });
      // Port 0 lets the system pick a free port, so the address is known only once start has
      // resolved.
      const { url } = await server.start();
      try {
        const get = await fetch(`${url}/contacts`);
        const post = await fetch(`${url}/contacts`, { method: 'POST', body: '[]' });
        return { type: get.headers.get('content-type'), body: await get.json(), post: post.status };
      } finally {
        // The body is awaited inside the try, so it has been read in full before the server stops,
        // and a failed fetch still stops it.
        await server.stop();
      }
    };
    expect(await serve(contacts)).toEqual({
      type: 'application/json; charset=utf-8',
      body: contacts,
      post: 405,
    });
    expect((await serve()).body).toEqual([]);
    // A relative path is resolved against the working directory, so the option holds an absolute
    // path.
    expect(parseCliOptions(['--contacts', 'book.vcf']).contactsFile).toBe(
      join(process.cwd(), 'book.vcf'),
    );
    expect(parseCliOptions([]).contactsFile).toBeNull();
  });
});
