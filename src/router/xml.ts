import { SaxesParser } from 'saxes';
import type { RouterNode, RouterRecord, RouterTree } from './tree';

/** Router replies are small; a body past this many UTF-8 bytes is refused before it is parsed. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/**
 * Router documents are a few levels deep. A deeper one is refused while it is read, because a
 * tree thousands of levels deep can be neither copied (structuredClone) nor serialised.
 */
export const MAX_DEPTH = 256;

/** A reply that is not a router document. Its message never quotes the document. */
export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

interface Building {
  name: string;
  attrs: Record<string, string> | undefined;
  children: Array<[string, RouterNode]>;
  text: string;
}

/**
 * Sets a member as an own data property. Plain assignment would run Object.prototype's setter for
 * a member named "__proto__" and replace the record's prototype instead of adding the member.
 */
function put(record: RouterRecord, name: string, value: RouterRecord[string]): void {
  Object.defineProperty(record, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function finish(el: Building): RouterNode {
  if (!el.attrs && el.children.length === 0) return el.text;
  const record: RouterRecord = {};
  if (el.attrs) record['@'] = el.attrs;
  // A name met two or more times becomes a list, in document order, at its first position.
  // Members are set as their names first come, so the record's order is that of first meetings.
  let lists: Set<string> | undefined;
  for (const [name, node] of el.children) {
    if (!Object.hasOwn(record, name)) {
      if (name === '__proto__') put(record, name, node);
      else record[name] = node;
    } else if (lists?.has(name)) {
      (record[name] as RouterNode[]).push(node);
    } else {
      (lists ??= new Set()).add(name);
      const list = [record[name] as RouterNode, node];
      if (name === '__proto__') put(record, name, list);
      else record[name] = list;
    }
  }
  if (el.text.trim() !== '') record['#'] = el.text;
  return record;
}

/** Whether the text's UTF-8 form is longer than `limit` bytes, counted without encoding it. */
function utf8LongerThan(text: string, limit: number): boolean {
  // Every UTF-16 unit takes one to three bytes, so most texts are settled by their length alone.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate pair is four bytes, two per unit; lone surrogates are refused separately.
    bytes += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 2 : 3;
    if (bytes > limit) return true;
  }
  return false;
}

/** A surrogate that is not half of a pair: a character XML forbids, which saxes lets through. */
const LONE_SURROGATE = /\p{Cs}/u;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function bodyText(body: string | Uint8Array): string {
  if (body instanceof Uint8Array) {
    if (body.byteLength > MAX_REPLY_BYTES) {
      throw new XmlError('The reply is too large to be a router document');
    }
    try {
      return utf8.decode(body);
    } catch {
      throw new XmlError('The reply is not well-formed XML');
    }
  }
  if (typeof body !== 'string' || utf8LongerThan(body, MAX_REPLY_BYTES)) {
    throw new XmlError('The reply is too large to be a router document');
  }
  return body;
}

/**
 * Converts a reply body (its bytes as received, or the text decoded from them) into the router
 * tree. Strict: a body that is not well-formed XML, holds a character XML forbids, has no root
 * element, declares a DOCTYPE (no entity of a reply is ever expanded), is nested deeper than
 * MAX_DEPTH or is larger than MAX_REPLY_BYTES in UTF-8 raises an XmlError.
 */
export function convertXml(body: string | Uint8Array): RouterTree {
  const text = bodyText(body);
  if (LONE_SURROGATE.test(text)) {
    throw new XmlError('The reply holds a character that XML forbids');
  }
  const parser = new SaxesParser({ xmlns: false, position: true });
  const stack: Building[] = [];
  let root: RouterTree | undefined;
  // saxes messages quote names from the document, so they are never passed on.
  parser.on('error', () => {
    throw new XmlError('The reply is not well-formed XML');
  });
  parser.on('doctype', () => {
    throw new XmlError('The reply declares a DOCTYPE, which router documents never do');
  });
  parser.on('opentag', (tag) => {
    const attrs = Object.keys(tag.attributes).length
      ? Object.fromEntries(Object.entries(tag.attributes).map(([k, v]) => [k, String(v)]))
      : undefined;
    if (stack.length >= MAX_DEPTH) {
      throw new XmlError('The reply is nested too deeply to be a router document');
    }
    stack.push({ name: tag.name, attrs, children: [], text: '' });
  });
  const addText = (t: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += t;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    const el = stack.pop()!;
    const node = finish(el);
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push([el.name, node]);
    else root = { [el.name]: node };
  });

  try {
    parser.write(text).close();
  } catch (e) {
    if (e instanceof XmlError) throw e;
    throw new XmlError('The reply is not well-formed XML');
  }
  if (!root) throw new XmlError('The reply has no root element');
  return root;
}
