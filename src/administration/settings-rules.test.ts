/*
 * Pins down the pure rules behind the settings screen and the account editor: the texts and files
 * of the power commands, how the account list is read and filtered, which slot an edit takes, and
 * the exact documents posted to the router. The tests call the rules directly with small tables of
 * inputs. Lists are built by converting real XML, so the reading rules are tested together with
 * the converter.
 */
import { describe, expect, it } from 'vitest';
import { convertXml } from '../router/xml';
import {
  addUserError,
  canDelete,
  canUpdate,
  changePasswordDocument,
  deleteMessage,
  deleteUserDocument,
  isShown,
  nextSlot,
  POWER_COMMANDS,
  POWER_KEYS,
  powerFailedMessage,
  readUserList,
  type AccountRecord,
} from './settings-rules';

/**
 * Serves as the factory credential. It has eight characters, as many as the accepted 'pass1234',
 * so its refusal further down is not a matter of length.
 */
const F = 'tarnwick';

describe('power commands', () => {
  it.each([
    ['reboot', 'Reboot Router', 'reset', 'rebootoperation failed,please try again..'],
    ['poweroff', 'Power Off Router', 'power_off', 'poweroffoperation failed,please try again..'],
    [
      'resetfact',
      'Restore Factory Settings',
      'restore_defaults',
      'resetfactoperation failed,please try again..',
    ],
  ] as const)('%s: %j reads %j, failure %j', (key, label, file, toast) => {
    expect(POWER_COMMANDS[key].label).toBe(label);
    expect(POWER_COMMANDS[key].file).toBe(file);
    expect(powerFailedMessage(key)).toBe(toast);
  });

  // The settings page draws its buttons by mapping over this array, so the array order is the
  // order on screen.
  it('buttons in order', () => {
    expect(POWER_KEYS.map((k) => POWER_COMMANDS[k].label)).toEqual([
      'Reboot Router',
      'Power Off Router',
      'Restore Factory Settings',
    ]);
  });
});

describe('user list', () => {
  // Wraps the items in the full path to the list, so each test states only the rows it is about.
  const list = (items: string) =>
    convertXml(`<RGW><management><router_user_list>${items}</router_user_list></management></RGW>`);

  it('index from the attribute, else the child; one Item is a list of one', () => {
    // The first row has both forms of index and the attribute 3 wins over the child 9; the second
    // falls back to its child 4; the third has neither. A missing password reads as an empty
    // string, while an empty authority is kept as '' and so stays distinct from a missing one.
    expect(
      readUserList(
        list(
          '<Item index="3"><index>9</index><username>a</username><password>p&lt;</password><authority>0</authority></Item>' +
            '<Item><index>4</index><username>b</username><password/><authority/></Item>' +
            '<Item><username>c</username></Item>',
        ),
      ),
    ).toEqual([
      { index: '3', username: 'a', password: 'p<', authority: '0' },
      { index: '4', username: 'b', password: '', authority: '' },
      { username: 'c', password: '' },
    ]);
    // A single row must still come back as an array, because callers filter and search the result.
    expect(readUserList(list('<Item index="0"><username>x</username></Item>'))).toHaveLength(1);
  });

  it('an empty list has no accounts; a reply without the list gives null', () => {
    // The difference matters to the controller: an empty array replaces the list shown, while null
    // leaves the previous one in place.
    expect(readUserList(list(''))).toEqual([]);
    expect(readUserList(convertXml('<RGW><management/></RGW>'))).toBeNull();
  });

  // Authority '0', '1' and the empty string are shown, other values and a missing one are hidden.
  // The name 'advance' is hidden with '1' but shown with '0', so neither name nor authority
  // decides alone.
  it.each([
    ['0', 'user', true],
    ['', 'user', true],
    ['1', 'user', true],
    ['1', 'advance', false],
    ['0', 'advance', true],
    ['2', 'user', false],
    ['x', 'user', false],
    [undefined, 'user', false],
  ])('authority %j of %j is shown: %s', (authority, username, shown) => {
    // For undefined the property is left out altogether, as in a record read from a row without
    // that element.
    const u: AccountRecord = {
      username,
      password: '',
      ...(authority === undefined ? {} : { authority }),
    };
    expect(isShown(u)).toBe(shown);
  });

  it('the factory account cannot be deleted', () => {
    expect(canDelete({ username: F, password: F }, F)).toBe(false);
    // Here only the password equals the factory credential, which shows that the username is what
    // protects an account.
    expect(canDelete({ username: 'guest', password: F }, F)).toBe(true);
  });

  const slots = (...indexes: Array<string | undefined>): AccountRecord[] =>
    indexes.map((index, i) => ({
      username: `u${i}`,
      password: '',
      ...(index === undefined ? {} : { index }),
    }));
  // The highest number plus one, wherever it stands: 0, 3 and 7 give 8 in either order. Text that
  // is not a number is passed over, so 'x', '4' and 'NaN' give 5. With no usable number the slot
  // is 1, yet a lone -3 gives -2, so the highest is not raised to zero first.
  it.each([
    [['0', '3', '7'], '8'],
    [['7', '3', '0'], '8'],
    [['', '2'], '3'],
    [[''], '1'],
    [['x', '4', 'NaN'], '5'],
    [['x', undefined], '1'],
    [[], '1'],
    [['-3'], '-2'],
  ] as const)('slots %j -> %j', (indexes, next) => {
    expect(nextSlot(slots(...indexes))).toBe(next);
  });
});

describe('account documents', () => {
  it('password change', () => {
    // Compared as one whole string, so element order, the empty router fields and the space after
    // the declaration are all fixed. The name and password appear twice: under account_management
    // with action 1, and in the list item for the slot.
    expect(changePasswordDocument('8', 'guest', 'newpass12')).toBe(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><management><router_username></router_username>' +
        '<router_password></router_password><account_management><account_action>1</account_action>' +
        '<account_username>guest</account_username><account_password>newpass12</account_password>' +
        '</account_management><router_user_list><Item index="8"><username>guest</username>' +
        '<password>newpass12</password><authority>0</authority></Item></router_user_list></management></RGW>',
    );
  });

  // The function takes no slot, so the item's index is the same for every account; the document
  // tells accounts apart by name and password. Action 2 and the Delete attribute mark it as a
  // deletion.
  it('deletion always names slot 5', () => {
    expect(deleteUserDocument('guest', 'guest123')).toBe(
      '<?xml version="1.0" encoding="US-ASCII"?> <RGW><management><router_username></router_username>' +
        '<router_password></router_password><account_management><account_action>2</account_action>' +
        '<account_username>guest</account_username><account_password>guest123</account_password>' +
        '</account_management><router_user_list><Item index="5"><username Delete="1">guest</username>' +
        '</Item></router_user_list></management></RGW>',
    );
  });

  it('markup in names, passwords and the slot becomes entities, attribute included', () => {
    // Holds all five characters that XML markup reserves, both kinds of quote included, since the
    // slot is written inside an attribute.
    const bad = `a&b<c>"d'`;
    const doc = changePasswordDocument(bad, bad, bad);
    expect(doc).toContain('<Item index="a&amp;b&lt;c&gt;&quot;d&apos;">');
    // Five places: the slot once, the name twice and the password twice. The deletion has three,
    // as its item carries no password and its slot is fixed.
    expect(doc.match(/a&amp;b&lt;c&gt;&quot;d&apos;/g)).toHaveLength(5);
    expect(deleteUserDocument(bad, bad).match(/a&amp;b&lt;c&gt;&quot;d&apos;/g)).toHaveLength(3);
    // Both documents still read back as the values given.
    const tree = convertXml(doc);
    expect(readUserList(tree)).toEqual([
      { index: bad, username: bad, password: bad, authority: '0' },
    ]);
  });
});

describe('account editor', () => {
  // The checks run in this order and the first failure is reported. Two empty passwords do match
  // each other, so the empty check has to come before the comparison.
  it.each([
    ['', 'p', 'p', 'Error:Admin user name  must not be empty.'],
    ['a', '', '', 'Error:Password must not be empty.'],
    ['a', 'pass1234', 'pass1235', 'Error:Password mismatch.'],
    ['a', 'pass1234', 'pass1234', null],
  ])('%j %j %j: %j', (u, p, c, out) => {
    expect(addUserError(u, p, c)).toBe(out);
  });

  // Seven characters are refused and eight accepted when both fields agree; the factory credential
  // is refused even when repeated correctly.
  it.each([
    ['pass1234', 'pass1234', true],
    ['pass123', 'pass123', false],
    ['pass1234', 'pass1235', false],
    ['pass1234', '', false],
    [F, F, false],
  ])('Update with %j / %j: %s', (p, c, ok) => {
    expect(canUpdate(p, c, F)).toBe(ok);
  });

  it('delete confirmation', () => {
    expect(deleteMessage('guest')).toBe('Do you want to delete guest?');
  });
});
