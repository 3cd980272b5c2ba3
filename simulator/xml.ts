// XML in and out for the simulated router: a strict reader for the documents the app posts and a
// small writer for the replies. Replies declare US-ASCII, so every other character leaves as a
// numeric character reference.
import { SaxesParser } from 'saxes';

export const DECLARATION = '<?xml version="1.0" encoding="US-ASCII"?>';

/** An element read from a posted document. */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
  /** All character data directly inside the element, entity references resolved. */
  text: string;
}

/**
 * Reads a whole document. Throws on anything that is not well-formed, and on a DOCTYPE: the router
 * has no use for DTDs and must never expand entities it did not define.
 */
export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  parser.on('doctype', () => {
    throw new Error('document type declarations are not accepted');
  });
  parser.on('error', (err) => {
    throw err;
  });
  parser.on('opentag', (tag) => {
    const el: XmlElement = { name: tag.name, attrs: { ...tag.attributes }, children: [], text: '' };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(el);
    else root = el;
    stack.push(el);
  });
  const addText = (t: string) => {
    const top = stack[stack.length - 1];
    if (top) top.text += t;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.write(text).close();
  if (!root) throw new Error('no root element');
  return root;
}

/** The first child element of that name. */
export function child(el: XmlElement | undefined, name: string): XmlElement | undefined {
  return el?.children.find((c) => c.name === name);
}

/** The element at a slash-separated path below `el`. */
export function at(el: XmlElement | undefined, path: string): XmlElement | undefined {
  let cur = el;
  for (const name of path.split('/')) cur = child(cur, name);
  return cur;
}

/** An element to be written. */
export interface XmlOut {
  name: string;
  attrs?: Record<string, string>;
  children?: XmlOut[];
  text?: string;
}

/** Shorthand for building replies: `x('rssi', 62)`, `x('wan', [x(...), ...])`. */
export function x(
  name: string,
  content?: string | number | XmlOut[],
  attrs?: Record<string, string>,
): XmlOut {
  const el: XmlOut = { name };
  if (attrs) el.attrs = attrs;
  if (Array.isArray(content)) el.children = content;
  else if (content !== undefined) el.text = String(content);
  return el;
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Escapes markup characters and writes everything beyond ASCII as a character reference. */
export function escapeXml(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ENTITIES[ch]) out += ENTITIES[ch];
    else if (code > 0x7e) out += `&#${code};`;
    // XML 1.0 cannot carry the other control characters at all, not even as references.
    else if (code >= 0x20 || ch === '\n' || ch === '\t' || ch === '\r') out += ch;
  }
  return out;
}

function renderElement(el: XmlOut, indent: string | null, depth: number): string {
  const pad = indent === null ? '' : '\n' + indent.repeat(depth);
  const attrs = Object.entries(el.attrs ?? {})
    .map(([k, v]) => ` ${k}="${escapeXml(v)}"`)
    .join('');
  if (el.children && el.children.length > 0) {
    const inner = el.children.map((c) => renderElement(c, indent, depth + 1)).join('');
    return `${pad}<${el.name}${attrs}>${inner}${pad}</${el.name}>`;
  }
  return `${pad}<${el.name}${attrs}>${escapeXml(el.text ?? '')}</${el.name}>`;
}

/**
 * A whole reply document: the declaration, then the root. `pretty` indents it the way the router's
 * larger status replies come, with whitespace between elements.
 */
export function renderDocument(root: XmlOut, pretty = false): string {
  const body = renderElement(root, pretty ? '  ' : null, 0);
  return `${DECLARATION}\n${pretty ? body.slice(1) : body}`;
}

/** Four lowercase hex digits per UTF-16 unit: how the router carries names and texts. */
export function routerEncode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}
