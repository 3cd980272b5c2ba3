// Certificate validation is never switched off anywhere in the project: not in the app, the
// server, the simulator, the scripts or the tests. The update's integrity rests on it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this file's directory, so the result does not depend on where the tests are
 * started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Built from pieces, so this file does not find itself.
const join2 = (...p: string[]) => p.join('');
/**
 * Each pair holds the words for the report and a pattern tested against single lines, so a setting
 * split over two lines is not matched. No pattern has the `g` flag, which would make `test`
 * remember a position from one line to the next. Comments are searched too: spelling out a
 * forbidden setting in one would be reported.
 */
const TRUST_ALL: Array<[string, RegExp]> = [
  [
    'validation off',
    new RegExp(join2('reject', 'Unauthorized') + String.raw`['"]?\s*[:=]\s*(false|0|!1)`),
  ],
  ['validation off by environment', new RegExp(join2('NODE_TLS_', 'REJECT_UNAUTHORIZED'))],
  [
    'an identity check that accepts anything',
    new RegExp(join2('check', 'ServerIdentity') + String.raw`\s*[:=]\s*(\(\s*\)|_\w*)\s*=>`),
  ],
  [
    'a browser told to ignore certificates',
    new RegExp(join2('ignore', '-certificate-errors|ignore', 'HTTPSErrors\\s*:\\s*true')),
  ],
  ['a trust-all agent', new RegExp(join2('trust', 'All') + '|' + join2('insecure', 'Agent'), 'i')],
];

/**
 * Tracked files plus new ones that are not ignored, so a file is checked before it is first added.
 * If git fails, execFileSync throws and the test fails instead of passing on an empty list.
 */
function projectFiles(): string[] {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter((f) => /\.(ts|js|mjs|cjs|json|html)$/.test(f) && !f.endsWith('package-lock.json'));
}

describe('no certificate validation switched off', () => {
  it('the patterns find what they are meant to find', () => {
    const bad = [
      `https.request(u, { ${join2('reject', 'Unauthorized')}: false })`,
      `process.env.${join2('NODE_TLS_', 'REJECT_UNAUTHORIZED')} = '0'`,
      `{ ${join2('check', 'ServerIdentity')}: () => undefined }`,
      `args: ['--${join2('ignore', '-certificate-errors')}']`,
    ];
    // A sample counts as found when at least one pattern matches it; which one is not checked.
    for (const line of bad)
      expect(
        TRUST_ALL.some(([, re]) => re.test(line)),
        line,
      ).toBe(true);
    // Naming an own certificate authority is legitimate and must not be reported.
    expect(TRUST_ALL.some(([, re]) => re.test('https.request(u, { ca })'))).toBe(false);
  });

  it('no project file holds one', () => {
    const found: string[] = [];
    for (const file of projectFiles()) {
      let text: string;
      try {
        text = readFileSync(join(root, file), 'utf8');
      } catch {
        // The git index still lists such a file, so reading it throws.
        continue; // Deleted in the working tree.
      }
      text.split('\n').forEach((line, i) => {
        for (const [what, re] of TRUST_ALL)
          if (re.test(line)) found.push(`${file}:${i + 1}: ${what}`);
      });
    }
    // Compared with an empty list, not by length, so a failure prints every place found.
    expect(found).toEqual([]);
  });
});
