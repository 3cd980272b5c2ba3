/*
 * Runs XML replies through `convertXml` and reads the results back through the accessors of
 * `./tree`, so the shape the converter builds and the way it is read are checked together.
 * Accepted documents are also copied with `structuredClone` or passed through JSON, and must come
 * out equal or answer the same reads. Refused ones must raise `XmlError` with a message that
 * leaves the document out. Size and depth cases are computed from the exported limits, so they
 * follow when a limit changes. The last table covers turning a text, or a missing one, into a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { convertToJsonText } from '../platform/custom-plugin';
import { convertXml, MAX_DEPTH, MAX_REPLY_BYTES, XmlError } from './xml';
import { attribute, entries, listItems, member, nodeAt, readNumber, textAt, textOf } from './tree';

/**
 * An XML declaration is only legal at the very start of a document, so templates place `${D}`
 * directly after the opening backtick. The encoding it names does not steer decoding: strings
 * arrive decoded, and bytes are read as UTF-8.
 */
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
    // The tree is a wrapper record whose single key is the root element's name, which is why paths
    // begin with `RGW`.
    expect(Object.keys(tree)).toEqual(['RGW']);
    expect(textAt(tree, 'RGW/sysinfo/version_num')).toBe('1.0.2');
    // An element with neither attributes nor children becomes its bare text, so `<empty></empty>`
    // and `<self/>` both end up as the empty string, distinct from the `undefined` of a missing
    // element.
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
    // With no Item inside, the list element is an empty text node and not a record, so `listItems`
    // has to cope with a string here.
    if (count === 0) expect(node).toBe('');
    // One Item is stored as a plain node and turns into an array only when a second of that name
    // arrives; `listItems` hides the difference from callers.
    if (count > 0) expect(Array.isArray(member(node, 'Item'))).toBe(count > 1);
    expect(listItems(node)).toHaveLength(count);
  });

  it('keeps an attribute and a child of the same name apart; entries give the attribute first', () => {
    const tree = convertXml(
      `${D}<RGW><Item index="7"><index>1</index><index>42</index><body>hi</body></Item></RGW>`,
    );
    const item = nodeAt(tree, 'RGW/Item');
    expect(attribute(item, 'index')).toBe('7');
    // Attributes live in their own record under `@`, so the attribute "7" does not join the list
    // ["1", "42"] built from the children. In `entries` it takes position 0, which moves the first
    // child to position 1.
    expect(entries(item, 'index').map((e) => textOf(e))).toEqual(['7', '1', '42']);
    expect(textOf(entries(item, 'index')[1])).toBe('1');
    expect(textAt(item, 'body')).toBe('hi');
  });

  it('holds a record’s own text apart and keeps repeated names in document order', () => {
    const tree = convertXml(`${D}<RGW><a x="1">own <b>B1</b><c>C</c><b>B2</b></a></RGW>`);
    const a = nodeAt(tree, 'RGW/a');
    // Text beside child elements is kept under `#`, untrimmed, provided it holds more than
    // whitespace; hence the trailing space.
    expect(textOf(a)).toBe('own ');
    expect(entries(a, 'b').map((n) => textOf(n))).toEqual(['B1', 'B2']);
    // The tree survives a JSON round trip unchanged (the phone bridge hands it over as text).
    expect(JSON.parse(JSON.stringify(tree))).toEqual(tree);
  });

  // Names that plain objects carry through their prototype must still be ordinary members.
  describe.each(['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString'])(
    'a member named %s',
    (name) => {
      // Puts the name in each place a member can come from: attribute, single child, child nested
      // in itself, and repeated child that becomes a list.
      const doc =
        `<RGW ${name}="root-attr"><${name}>top</${name}>` +
        `<deep><x ${name}="attr"><${name}><${name}>inner</${name}></${name}></x></deep>` +
        `<twice><${name}>1</${name}><${name}>2</${name}></twice></RGW>`;

      const check = (tree: ReturnType<typeof convertXml>) => {
        const rgw = nodeAt(tree, 'RGW');
        expect(attribute(rgw, name)).toBe('root-attr');
        expect(textAt(tree, `RGW/${name}`)).toBe('top');
        expect(textAt(tree, `RGW/deep/x/${name}/${name}`)).toBe('inner');
        expect(attribute(nodeAt(tree, 'RGW/deep/x'), name)).toBe('attr');
        expect(entries(nodeAt(tree, 'RGW/twice'), name).map((n) => textOf(n))).toEqual(['1', '2']);
        // Never read through a prototype: a record without the member has none.
        expect(textAt(tree, `RGW/deep/${name}`)).toBeUndefined();
        // Assigning to `__proto__` plainly would swap the record's prototype for the child node or
        // list, and this loop would notice even where a read still found the value.
        for (const rec of [rgw, nodeAt(tree, 'RGW/deep'), nodeAt(tree, 'RGW/twice')]) {
          expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
          expect(Array.isArray(rec)).toBe(false);
        }
      };

      it('is an own member at any depth and as an attribute', () => check(convertXml(doc)));

      it('survives structuredClone, JSON and the phone bridge’s JSON text', () => {
        const tree = convertXml(doc);
        check(structuredClone(tree));
        check(JSON.parse(JSON.stringify(tree)));
        const out = convertToJsonText(convertXml, doc);
        expect(out.ok).toBe(true);
        // `expect` does not narrow the type, so the `if` is what lets `out.value` be read.
        if (out.ok) check(JSON.parse(out.value));
      });

      it('is an ordinary root element name', () => {
        // The root is stored through a computed key, which defines an own property even for
        // `__proto__`, so it needs no special case.
        const tree = convertXml(`<${name}><a>1</a></${name}>`);
        expect(Object.keys(tree)).toEqual([name]);
        expect(textAt(tree, `${name}/a`)).toBe('1');
      });
    },
  );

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
    // Expanded, `&c;` would be 10 × 10 × 10 = 1000 letters. The parser reports the DOCTYPE before
    // it gets to the element that uses the entity, and the conversion stops there.
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE RGW [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
      '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><RGW><x>&c;</x></RGW>';
    expect(() => convertXml(bomb)).toThrow(/DOCTYPE/);
    expect(() => convertXml('<!DOCTYPE RGW SYSTEM "file:///etc/passwd"><RGW/>')).toThrow(XmlError);
  });

  it('refuses a reply larger than the limit before parsing it', () => {
    // The 11 characters of the tags push the length past the limit, so the size check is settled
    // by length alone, without counting bytes.
    const big = '<RGW>' + 'x'.repeat(MAX_REPLY_BYTES) + '</RGW>';
    expect(() => convertXml(big)).toThrow(/too large/);
  });

  // Well-formed at any depth, so only the depth limit can refuse it: with 257 levels, the 257th
  // opening tag finds 256 elements already open.
  const nested = (depth: number) => '<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth);
  const wrap = (inner: string) => `<RGW><t>${inner}</t></RGW>`;
  // Just under and just over the limit once counted in UTF-8 bytes rather than UTF-16 units.
  const eAcute = (bytes: number) => 'é'.repeat(Math.floor((bytes - wrap('').length) / 2));

  it.each([
    ['nested deeper than the limit', nested(MAX_DEPTH + 1), /nested too deeply/],
    ['10 000 levels deep', nested(10_000), /nested too deeply/],
    ['a lone high surrogate in text', wrap('\uD800a'), /forbids/],
    ['a lone low surrogate in text', wrap('a\uDC00'), /forbids/],
    ['a lone high surrogate in an attribute', '<RGW><t v="\uD800x"/></RGW>', /forbids/],
    ['a lone high surrogate at the very end', wrap('') + '\uDBFF', /forbids/],
    [
      'over the limit in UTF-8 bytes, under it in UTF-16 units',
      wrap(eAcute(MAX_REPLY_BYTES + 2)),
      /too large/,
    ],
    [
      'bytes over the limit',
      new TextEncoder().encode(wrap('x'.repeat(MAX_REPLY_BYTES))),
      /too large/,
    ],
    [
      'bytes that are not UTF-8',
      Uint8Array.of(
        ...new TextEncoder().encode('<RGW>'),
        0xc3,
        0x28,
        ...new TextEncoder().encode('</RGW>'),
      ),
      /not well-formed/,
    ],
  ])('refuses a reply %s', (_n, body, message) => {
    // `toThrow` takes one expectation at a time, so the body is converted twice: once for the
    // error's class, once for its message.
    expect(() => convertXml(body)).toThrow(XmlError);
    expect(() => convertXml(body)).toThrow(message);
  });

  it.each([
    ['exactly as deep as the limit', nested(MAX_DEPTH)],
    ['a surrogate pair (emoji) in text and attribute', '<RGW><t v="😀">a😀b</t></RGW>'],
    ['just under the limit in UTF-8 bytes', wrap(eAcute(MAX_REPLY_BYTES))],
    ['given as bytes', new TextEncoder().encode(wrap('é😀'))],
  ])('accepts a reply %s', (_n, body) => {
    const tree = convertXml(body);
    // Run on the deepest tree accepted, this also shows that MAX_DEPTH leaves room for copying and
    // serialising.
    expect(structuredClone(tree)).toEqual(tree);
    expect(JSON.parse(JSON.stringify(tree))).toEqual(tree);
  });

  it.each([
    ['not well-formed', '<RGW><password>hunter2</password><oops></RGW>'],
    ['too deep', '<hunter2>'.repeat(MAX_DEPTH + 1)],
    ['a lone surrogate', '<RGW><hunter2 v="\uD800"/></RGW>'],
    ['too large', `<RGW><hunter2>${'é'.repeat(MAX_REPLY_BYTES / 2)}</hunter2></RGW>`],
  ])('never quotes the document in its message: %s', (_n, body) => {
    try {
      convertXml(body);
      // If nothing was thrown, this throws an assertion error of its own, which lands in the
      // `catch` below and fails the `XmlError` check.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(XmlError);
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
    // `toBe` compares with `Object.is`, so NaN matches NaN. An empty text reads as 0, whereas a
    // missing one is NaN.
    expect(readNumber(text)).toBe(n);
  });
});
