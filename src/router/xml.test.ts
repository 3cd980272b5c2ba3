import { describe, expect, it } from 'vitest';
import { convertXml, MAX_REPLY_CHARS, XmlError } from './xml';
import { attribute, entries, listItems, member, nodeAt, readNumber, textAt, textOf } from './tree';

const D = '<?xml version="1.0" encoding="US-ASCII"?>';

describe('router tree', () => {
  it('makes text nodes, records and lists, ignoring whitespace between elements', () => {
    const tree = convertXml(`${D}
      <RGW>
        <sysinfo>
          <version_num>1.0.2</version_num>
          <empty></empty><self/>
          <spaced>  a &amp; b &lt;c&gt; </spaced>
          <num>007</num>
        </sysinfo>
      </RGW>`);
    expect(Object.keys(tree)).toEqual(['RGW']);
    expect(textAt(tree, 'RGW/sysinfo/version_num')).toBe('1.0.2');
    expect(textAt(tree, 'RGW/sysinfo/empty')).toBe('');
    expect(textAt(tree, 'RGW/sysinfo/self')).toBe('');
    // Entities resolved, nothing trimmed, numbers stay text.
    expect(textAt(tree, 'RGW/sysinfo/spaced')).toBe('  a & b <c> ');
    expect(textAt(tree, 'RGW/sysinfo/num')).toBe('007');
    expect(textAt(tree, 'RGW/sysinfo/missing')).toBeUndefined();
  });

  it.each([
    ['empty list element', '<router_user_list></router_user_list>', 0],
    ['one Item', '<router_user_list><Item><username>a</username></Item></router_user_list>', 1],
    [
      'three Items',
      '<router_user_list>' +
        '<Item><username>a</username></Item>'.repeat(3) +
        '</router_user_list>',
      3,
    ],
  ])('applies the empty-list and one-or-list rules: %s', (_n, list, count) => {
    const tree = convertXml(`${D}<RGW><management>${list}</management></RGW>`);
    const node = nodeAt(tree, 'RGW/management/router_user_list');
    if (count === 0) expect(node).toBe('');
    if (count > 0) expect(Array.isArray(member(node, 'Item'))).toBe(count > 1);
    expect(listItems(node)).toHaveLength(count);
  });

  it('keeps an attribute and a child of the same name apart; entries give the attribute first', () => {
    const tree = convertXml(
      `${D}<RGW><Item index="7"><index>1</index><index>42</index><body>hi</body></Item></RGW>`,
    );
    const item = nodeAt(tree, 'RGW/Item');
    expect(attribute(item, 'index')).toBe('7');
    expect(entries(item, 'index').map((e) => textOf(e))).toEqual(['7', '1', '42']);
    expect(textOf(entries(item, 'index')[1])).toBe('1');
    expect(textAt(item, 'body')).toBe('hi');
  });

  it('holds a record’s own text apart and keeps repeated names in document order', () => {
    const tree = convertXml(`${D}<RGW><a x="1">own <b>B1</b><c>C</c><b>B2</b></a></RGW>`);
    const a = nodeAt(tree, 'RGW/a');
    expect(textOf(a)).toBe('own ');
    expect(entries(a, 'b').map((n) => textOf(n))).toEqual(['B1', 'B2']);
    // The tree survives a JSON round trip unchanged (the phone bridge hands it over as text).
    expect(JSON.parse(JSON.stringify(tree))).toEqual(tree);
  });

  it('reads CDATA as character data', () => {
    expect(textAt(convertXml(`<RGW><t><![CDATA[<&>]]></t></RGW>`), 'RGW/t')).toBe('<&>');
  });
});

describe('refused replies', () => {
  it.each([
    ['not XML', 'Service Unavailable'],
    ['HTML', '<html><body><p>Login<br></body></html>'],
    ['unclosed element', `${D}<RGW><a></RGW>`],
    ['two roots', '<RGW/><RGW/>'],
    ['empty', ''],
    ['an undefined entity', '<RGW>&nbsp;</RGW>'],
  ])('%s raises XmlError', (_n, text) => {
    expect(() => convertXml(text)).toThrow(XmlError);
  });

  it('refuses a DOCTYPE without expanding any entity', () => {
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE RGW [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
      '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><RGW><x>&c;</x></RGW>';
    expect(() => convertXml(bomb)).toThrow(/DOCTYPE/);
    expect(() => convertXml('<!DOCTYPE RGW SYSTEM "file:///etc/passwd"><RGW/>')).toThrow(XmlError);
  });

  it('refuses a reply larger than the limit before parsing it', () => {
    const big = '<RGW>' + 'x'.repeat(MAX_REPLY_CHARS) + '</RGW>';
    expect(() => convertXml(big)).toThrow(/too large/);
  });

  it('never quotes the document in its message', () => {
    try {
      convertXml('<RGW><password>hunter2</password><oops></RGW>');
      expect.unreachable();
    } catch (e) {
      expect(String((e as Error).message)).not.toContain('hunter2');
    }
  });
});

describe('reading numbers', () => {
  it.each([
    ['', 0],
    ['0', 0],
    ['42', 42],
    ['-3', -3],
    ['7.5', 7.5],
    [' 12 ', 12],
    ['abc', NaN],
    ['12abc', NaN],
    [undefined, NaN],
  ])('%j → %d', (text, n) => {
    expect(readNumber(text)).toBe(n);
  });
});
