/*
 * Pins the password rules at their edges and the two documents a password change sends. The tables
 * run the messages and the Save condition against one factory name, while the account document is
 * parsed back so that its values are compared after unescaping.
 */
import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import { attribute, nodeAt, textAt } from '../router/tree';
import {
  accountDocument,
  canSave,
  newPasswordMessages,
  QUICK_SETUP_DOCUMENT,
} from './change-password-rules';

const F = 'tarnwick';

describe('new admin password checks', () => {
  // Seven and eight characters sit on either side of the minimum. The factory name is itself eight
  // characters long, so it draws its own line and no length message, touched or not.
  it.each([
    ['', false, []],
    ['', true, ['*Password must not be empty']],
    ['1234567', false, []],
    ['1234567', true, ['*Please input a minimum of 8 characters']],
    ['12345678', true, []],
    [F, false, ['*Please input a new admin password']],
    [F, true, ['*Please input a new admin password']],
  ] as const)('%j touched=%s shows %j', (pw, touched, lines) => {
    expect(newPasswordMessages(pw, touched, F)).toEqual(lines);
  });

  // The row with a digit added to the factory name must pass: the comparison is with the whole
  // password, not its beginning.
  it.each([
    ['goodpass1', 'goodpass1', 'oldpass', true],
    ['short7!', 'short7!', 'oldpass', false],
    ['goodpass1', 'goodpass2', 'oldpass', false],
    ['goodpass1', '', 'oldpass', false],
    ['oldpass12', 'oldpass12', 'oldpass12', false],
    [F + '9', F + '9', F, true],
    ['tarnwick', 'tarnwick', 'other', false],
  ])('Save with %j / %j (was %j): %s', (pw, cpw, original, ok) => {
    expect(canSave(pw, cpw, original, F)).toBe(ok);
  });

  it('counts UTF-16 code units for the minimum length', () => {
    // Four emoji are eight code units.
    expect(canSave('😀😀😀😀', '😀😀😀😀', 'x', F)).toBe(true);
    // Three emoji are six code units, so they are still too short.
    expect(newPasswordMessages('😀😀😀', true, F)).toEqual([
      '*Please input a minimum of 8 characters',
    ]);
  });
});

describe('account documents', () => {
  it('carries the new password escaped in both places and the factory name', () => {
    // Besides the XML special characters, the password holds `$&`, which `String.replace` would
    // expand to the matched text if it were given as a plain replacement string.
    const doc = accountDocument(F, 'a<b&c"d\'$&');
    expect(doc.startsWith('<?xml version="1.0" encoding="US-ASCII"?> <RGW>')).toBe(true);
    // The slice skips the declaration, whose space before the root element would match the
    // pattern.
    expect(doc.slice(doc.indexOf('<RGW>'))).not.toMatch(/>\s+</);
    const tree = convertXml(doc);
    expect(textAt(tree, 'RGW/management/account_management/account_action')).toBe('1');
    expect(textAt(tree, 'RGW/management/account_management/account_username')).toBe(F);
    expect(textAt(tree, 'RGW/management/account_management/account_password')).toBe('a<b&c"d\'$&');
    const item = nodeAt(tree, 'RGW/management/router_user_list/Item');
    expect(attribute(item, 'index')).toBe('3');
    expect(textAt(item, 'username')).toBe(F);
    expect(textAt(item, 'password')).toBe('a<b&c"d\'$&');
    expect(textAt(item, 'authority')).toBe('1');
    expect(doc).toContain('<account_password>a&lt;b&amp;c&quot;d&apos;$&amp;</account_password>');
  });

  it('the quick-setup document marks quick setup completed', () => {
    expect(QUICK_SETUP_DOCUMENT).toBe(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><management><qs_complete>1</qs_complete></management></RGW>',
    );
  });
});
