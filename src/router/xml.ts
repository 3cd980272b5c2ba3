import { SaxesParser } from 'saxes';
import type { RouterNode, RouterRecord, RouterTree } from './tree';

/** Router replies are small; anything past this is refused before it is parsed. */
export const MAX_REPLY_CHARS = 4 * 1024 * 1024;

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

function finish(el: Building): RouterNode {
  if (!el.attrs && el.children.length === 0) return el.text;
  const record: RouterRecord = {};
  if (el.attrs) record['@'] = el.attrs;
  // A name met two or more times becomes a list, in document order, at its first position.
  const grouped = new Map<string, RouterNode[]>();
  for (const [name, node] of el.children) {
    const list = grouped.get(name);
    if (list) list.push(node);
    else grouped.set(name, [node]);
  }
  for (const [name, nodes] of grouped) record[name] = nodes.length === 1 ? nodes[0]! : nodes;
  if (el.text.trim() !== '') record['#'] = el.text;
  return record;
}

/**
 * Converts a reply body into the router tree. Strict: a body that is not well-formed XML, has no
 * root element, declares a DOCTYPE (no entity of a reply is ever expanded) or is larger than
 * MAX_REPLY_CHARS raises an XmlError.
 */
export function convertXml(text: string): RouterTree {
  if (typeof text !== 'string' || text.length > MAX_REPLY_CHARS) {
    throw new XmlError('The reply is too large to be a router document');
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
