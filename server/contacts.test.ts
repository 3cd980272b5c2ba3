import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadContactsFile, parseVCards } from './contacts';

const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n') + '\r\n';

describe('vCard contacts', () => {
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
          name: { family: 'Smith', given: 'Ann', middle: '', prefix: '', suffix: '' },
          phoneNumbers: [{ value: '+44 20 7946-0958' }, { value: '123' }],
        },
      ],
    ],
    [
      '4.0 with a tel: URI, folded lines and an escaped comma',
      card(
        'VERSION:4.0',
        'FN:Bob\\, the',
        '  builder',
        'TEL;VALUE=uri;TYPE="voice,cell":tel:+1-555-555-5555',
      ),
      [
        {
          displayName: 'Bob, the builder',
          name: { family: '', given: '', middle: '', prefix: '', suffix: '' },
          phoneNumbers: [{ value: '+1-555-555-5555' }],
        },
      ],
    ],
    [
      'a card without a number is left out; one without a name kept',
      card('VERSION:3.0', 'FN:Mail Only', 'EMAIL:a@example.org') +
        card('VERSION:3.0', 'TEL:(555) 010'),
      [
        {
          displayName: null,
          name: { family: '', given: '', middle: '', prefix: '', suffix: '' },
          phoneNumbers: [{ value: '(555) 010' }],
        },
      ],
    ],
  ])('%s', (_, vcf, want) => {
    expect(parseVCards(vcf)).toEqual(want);
  });

  it('a file that is missing or not vCard is an error naming the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'contacts-'));
    const bad = join(dir, 'calendar.vcf');
    writeFileSync(bad, 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n');
    const junk = join(dir, 'junk.vcf');
    writeFileSync(junk, 'just some words');
    await expect(loadContactsFile(join(dir, 'none.vcf'))).rejects.toThrow(/none\.vcf/);
    await expect(loadContactsFile(bad)).rejects.toThrow(/calendar\.vcf is not a vCard file/);
    await expect(loadContactsFile(junk)).rejects.toThrow(/junk\.vcf is not a vCard file/);
  });
});

describe('the /contacts route and --contacts', () => {
  it('serves the list read-only as JSON; none when not given', async () => {
    const { createAppServer } = await import('./app-server');
    const { parseCliOptions } = await import('./cli-options');
    const contacts = parseVCards(card('VERSION:3.0', 'FN:Ann', 'TEL:1'));
    const dir = mkdtempSync(join(tmpdir(), 'static-'));
    const serve = async (list?: typeof contacts) => {
      const server = createAppServer({
        port: 0,
        routerUrl: 'http://127.0.0.1:9',
        staticDir: dir,
        ...(list ? { contacts: list } : {}),
      });
      const { url } = await server.start();
      try {
        const get = await fetch(`${url}/contacts`);
        const post = await fetch(`${url}/contacts`, { method: 'POST', body: '[]' });
        return { type: get.headers.get('content-type'), body: await get.json(), post: post.status };
      } finally {
        await server.stop();
      }
    };
    expect(await serve(contacts)).toEqual({
      type: 'application/json; charset=utf-8',
      body: contacts,
      post: 405,
    });
    expect((await serve()).body).toEqual([]);
    expect(parseCliOptions(['--contacts', 'book.vcf']).contactsFile).toBe(
      join(process.cwd(), 'book.vcf'),
    );
    expect(parseCliOptions([]).contactsFile).toBeNull();
  });
});
