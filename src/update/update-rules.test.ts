/*
 * Pins the update's pure rules with tables of inputs and expected verdicts, from comparing version
 * texts and reading the manifest to checking the image and the battery. The rules keep no state,
 * so a row stands alone and the order of the groups does not matter. Expected digests come from
 * Node's own crypto module, not from the library the rules hash with, so the two implementations
 * check each other.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  parseManifest,
  checkIntegrity,
  imageFileName,
  isHttpsUrl,
  type Manifest,
  MANIFEST_MAX_BYTES,
  needsUpdate,
  normalForm,
  powerRestored,
  preflight,
  sha256Hex,
  sizeVerdict,
} from './update-rules';

const router = { version: 'R 2.0B', date: '2024-03-18' };
/**
 * Without overrides this describes the router's own software and model in other case and spacing:
 * "R 2.0B" and "r2.0b" share one normal form. A row's override is therefore the only real
 * difference.
 */
const manifest = (m: Partial<Manifest>): Manifest => ({
  version: 'r2.0b',
  vdate: '2024-03-18',
  url: 'https://u.example/img.bin',
  devicename: 'ALPHA',
  fname: 'img.bin',
  ...m,
});

describe('normal form', () => {
  it.each([
    ['R 2.0B', 'r2.0b'],
    ['  a  b ', 'ab'],
    // Only U+0020 goes: a tab or a no-break space stays and so counts as a difference.
    ['a\tb', 'a\tb'],
    ['a\u00a0b', 'a\u00a0b'],
    ['', ''],
  ])('%j -> %j', (input, out) => expect(normalForm(input)).toBe(out));
});

describe('update decision', () => {
  // The columns are the manifest override, the router's model name and the decision. A changed
  // version counts only with an image address, while a changed date counts without one, hence the
  // two rows with an empty url end differently. The row with both names empty needs the explicit
  // check for an empty `devicename`, since two empty strings would otherwise match.
  it.each<[string, Partial<Manifest>, string, boolean]>([
    ['same version and date, case and spaces apart', {}, 'alpha', false],
    ['newer version', { version: 'R 2.1' }, 'alpha', true],
    ['older version counts as different', { version: 'R 1.9' }, 'alpha', true],
    ['model in another case matches', { version: 'R 2.1' }, 'Alpha', true],
    ['other model', { version: 'R 2.1' }, 'beta', false],
    ['empty manifest devicename never matches', { version: 'R 2.1', devicename: '' }, '', false],
    ['router name not read yet', { version: 'R 2.1' }, '', false],
    ['version differs but no url', { version: 'R 2.1', url: '' }, 'alpha', false],
    ['date alone, url empty', { url: '', vdate: '2025-01-01' }, 'alpha', true],
    ['empty vdate does not count as a date change', { vdate: '' }, 'alpha', false],
    ['dates equal in normal form', { vdate: '2024-03-18 ' }, 'alpha', false],
  ])('%s', (_, m, devicename, want) => {
    expect(needsUpdate(router, devicename, manifest(m))).toBe(want);
  });
});

describe('manifest reading', () => {
  // In the last row the padding alone is 65,536 characters, so the JSON around it pushes the body
  // just over the limit. Its version and date are valid, which leaves the size as the only ground
  // for refusal.
  it.each<[string, string]>([
    ['not JSON', 'version=1'],
    ['not an object', '["a"]'],
    ['null', 'null'],
    ['version a number', '{"version":2,"vdate":"d"}'],
    ['no vdate', '{"version":"2"}'],
    ['size not a whole number', '{"version":"2","vdate":"d","size":1.5}'],
    ['size negative', '{"version":"2","vdate":"d","size":-1}'],
    ['size text not digits', '{"version":"2","vdate":"d","size":"12k"}'],
    ['sha256 too short', '{"version":"2","vdate":"d","sha256":"abc"}'],
    [
      'over 64 KiB',
      JSON.stringify({ version: '2', vdate: 'd', pad: 'x'.repeat(MANIFEST_MAX_BYTES) }),
    ],
  ])('%s stops the update', (_, body) => expect(parseManifest(body)).toBeNull());

  it('takes the text fields, treats other types as empty, keeps the integrity figures', () => {
    // 32 pairs make the 64 hex digits a digest must have. Upper case is accepted but stored in
    // lower case, because `checkIntegrity` compares the text exactly with lower-case hex.
    const sha = 'AB'.repeat(32);
    expect(
      parseManifest(
        JSON.stringify({
          version: 'V 2',
          vdate: '',
          url: 5,
          devicename: null,
          fname: 'a.bin',
          size: '1024',
          sha256: sha,
          extra: true,
        }),
      ),
    ).toEqual({
      version: 'V 2',
      vdate: '',
      url: '',
      devicename: '',
      fname: 'a.bin',
      size: 1024,
      sha256: sha.toLowerCase(),
    });
  });
});

describe('image file name', () => {
  // Only the last segment is judged, so "../../x" is reduced to "x" and accepted, while "dir/"
  // leaves an empty segment and is refused. A name of 128 characters is the longest that passes.
  it.each<[unknown, string | null]>([
    ['PW310_V1.5.0.bin', 'PW310_V1.5.0.bin'],
    ['../../x', 'x'],
    ['a/b.bin', 'b.bin'],
    ['dir\\sub\\c-1.bin', 'c-1.bin'],
    ['..', null],
    ['.', null],
    ['a/..', null],
    ['', null],
    ['dir/', null],
    ['x"\r\nX: y', null],
    ['name with space.bin', null],
    ['caf\u00e9.bin', null],
    ['x'.repeat(128), 'x'.repeat(128)],
    ['x'.repeat(129), null],
    [undefined, null],
    [42, null],
  ])('%j -> %j', (input, out) => expect(imageFileName(input)).toBe(out));
});

describe('image address', () => {
  // The URL parser lower-cases the scheme, so "HTTPS:" passes. An empty or malformed address makes
  // the parser throw, which counts as false.
  it.each([
    ['https://u.example/a.bin', true],
    ['HTTPS://u.example/a.bin', true],
    ['http://u.example/a.bin', false],
    ['', false],
    ['ftp://u.example/a', false],
    ['not a url', false],
  ])('%j -> %j', (url, ok) => expect(isHttpsUrl(url)).toBe(ok));
});

describe('integrity', () => {
  const bytes = new TextEncoder().encode('firmware image');
  const sha = createHash('sha256').update(bytes).digest('hex');

  const empty = new Uint8Array(0);
  // The text is 14 bytes long. The "one short" row names 15 with the right digest, so only the
  // size can fail it. The "digest differs" row swaps the first hex digit for another, which keeps
  // the digest well formed but wrong. The last row matches in both figures and is still refused,
  // because emptiness is tested first.
  it.each<[string, Uint8Array, { size?: number; sha256?: string }, string]>([
    ['nothing named', bytes, {}, 'ok'],
    ['size and digest match', bytes, { size: bytes.length, sha256: sha }, 'ok'],
    ['size one short', bytes, { size: bytes.length + 1, sha256: sha }, 'size'],
    [
      'digest differs',
      bytes,
      { size: bytes.length, sha256: sha.replace(/^./, sha[0] === '0' ? '1' : '0') },
      'sha256',
    ],
    ['an empty image, nothing named', empty, {}, 'empty'],
    [
      'an empty image the manifest names as empty',
      empty,
      { size: 0, sha256: createHash('sha256').update(empty).digest('hex') },
      'empty',
    ],
  ])('%s -> %s', async (_, image, m, want) => {
    expect(await checkIntegrity(image, m)).toBe(want);
  });

  it.each<[number, number | undefined, string]>([
    [0, undefined, 'empty'],
    [0, 0, 'empty'],
    [0, 14, 'empty'],
    [1, undefined, 'ok'],
    [14, 14, 'ok'],
    [14, 15, 'size'],
  ])('%i bytes where the manifest names %j: %s', (size, expected, want) => {
    expect(sizeVerdict(size, expected)).toBe(want);
  });

  it('hashes only when a digest is named', async () => {
    // The named size matches on purpose: a wrong size would return before the digest step, and the
    // test would then prove nothing about hashing.
    const digest = vi.fn(async () => sha);
    await checkIntegrity(bytes, { size: bytes.length }, digest);
    expect(digest).not.toHaveBeenCalled();
  });

  it('the digest is the standard SHA-256, also across block boundaries', async () => {
    // SHA-256 works in blocks of 64 bytes and appends at least 9 bytes of padding. 55 bytes just
    // fill one block, 56 spill into a second, 64 leave the padding a block of its own, and 1000
    // take 16 blocks.
    for (const n of [0, 55, 56, 64, 1000]) {
      const b = Uint8Array.from({ length: n }, (_, i) => i & 255);
      expect(await sha256Hex(b)).toBe(createHash('sha256').update(b).digest('hex'));
    }
  });
});

describe('battery pre-flight', () => {
  // The limit is strict: 29 waits and 30 goes. Charging outweighs any level, even 0, and an
  // unreadable level does not hold the update back.
  it.each([
    // level, charging, verdict
    [29, false, 'wait'],
    [0, false, 'wait'],
    [5, false, 'wait'],
    [30, false, 'go'],
    [31, false, 'go'],
    [100, false, 'go'],
    [29, true, 'go'],
    [0, true, 'go'],
    [80, true, 'go'],
    [null, false, 'go'],
    [null, true, 'go'],
  ] as const)('battery %s, charging %s: %s', (level, charging, verdict) => {
    expect(preflight({ level, charging })).toBe(verdict);
  });

  it('goes when no status answer has come yet', () => {
    expect(preflight(undefined)).toBe('go');
  });

  // The limit is the same as in the pre-flight, so a level that made an update wait cannot release
  // it. The two rules part only at a null level without charging, which lets a new update start
  // but does not resume a waiting one.
  it.each([
    // level, charging, whether an update that waited for power goes on
    [29, false, false],
    [0, false, false],
    [30, false, true],
    [100, false, true],
    [0, true, true],
    [29, true, true],
    [null, true, true],
    // No level that reads says nothing of power: the update keeps waiting.
    [null, false, false],
  ] as const)('a waiting update at battery %s, charging %s, goes on: %s', (level, charging, on) => {
    expect(powerRestored({ level, charging })).toBe(on);
  });
});
