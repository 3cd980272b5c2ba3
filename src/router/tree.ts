// The router tree: the one form into which every router XML reply is converted. It is plain JSON
// so the phone bridge can hand it over as text and screens can copy it with structuredClone.
//
// XML names can never begin with "@" or "#", so the two reserved keys of a record never collide
// with a member name.

/** A text node: an element without attributes or child elements. */
export type RouterText = string;

/** A record: named members plus the element's attributes and own text, held apart. */
export interface RouterRecord {
  /** Attributes of the element (name to text), present only when it has any. */
  '@'?: Record<string, string>;
  /** The element's own character data when it is not only whitespace. */
  '#'?: string;
  [member: string]: RouterNode | Record<string, string> | string | undefined;
}

/** Two or more nodes of the same name, in document order. */
export type RouterList = RouterNode[];

export type RouterNode = RouterText | RouterRecord | RouterList;

/** The whole converted reply: a record with one member named after the root element. */
export type RouterTree = RouterRecord;

export const ATTRS = '@';
export const OWN_TEXT = '#';

export function isRecord(node: unknown): node is RouterRecord {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** The member of a record by name (attributes and own text are not members). */
export function member(node: RouterNode | undefined, name: string): RouterNode | undefined {
  if (!isRecord(node) || name === ATTRS || name === OWN_TEXT) return undefined;
  if (!Object.prototype.hasOwnProperty.call(node, name)) return undefined;
  return node[name] as RouterNode;
}

/**
 * The node at a slash-separated path ("RGW/sysinfo/version_num"). A list met on the way stands for
 * its first element, so a path through a one-or-list `Item` reads a single record.
 */
export function nodeAt(node: RouterNode | undefined, path: string): RouterNode | undefined {
  let cur: RouterNode | undefined = node;
  for (const name of path.split('/')) {
    if (Array.isArray(cur)) cur = cur[0];
    cur = member(cur, name);
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** The text of a node: a text node's string, a record's own text, "" for anything else. */
export function textOf(node: RouterNode | undefined): string {
  if (typeof node === 'string') return node;
  if (isRecord(node)) return typeof node[OWN_TEXT] === 'string' ? (node[OWN_TEXT] as string) : '';
  return '';
}

/** The text at a path, or undefined when the path leads nowhere. */
export function textAt(node: RouterNode | undefined, path: string): string | undefined {
  const found = nodeAt(node, path);
  return found === undefined ? undefined : textOf(found);
}

/** Whether the path leads to a node. */
export function has(node: RouterNode | undefined, path: string): boolean {
  return nodeAt(node, path) !== undefined;
}

/**
 * The entries of a name in a record: the attribute of that name first, if any, then the members of
 * that name in document order (a list member counts as its elements).
 */
export function entries(node: RouterNode | undefined, name: string): RouterNode[] {
  if (!isRecord(node)) return [];
  const out: RouterNode[] = [];
  const attrs = node[ATTRS] as Record<string, string> | undefined;
  if (attrs && Object.prototype.hasOwnProperty.call(attrs, name)) out.push(attrs[name]!);
  const m = member(node, name);
  if (Array.isArray(m)) out.push(...m);
  else if (m !== undefined) out.push(m);
  return out;
}

/** The attribute of a record, or undefined. */
export function attribute(node: RouterNode | undefined, name: string): string | undefined {
  if (!isRecord(node)) return undefined;
  const attrs = node[ATTRS] as Record<string, string> | undefined;
  return attrs && Object.prototype.hasOwnProperty.call(attrs, name) ? attrs[name] : undefined;
}

/**
 * The records of a list element, applying the empty-list rule (an empty element means no records)
 * and the one-or-list rule (one `Item` record stands for a list of one).
 */
export function listItems(listElement: RouterNode | undefined, itemName = 'Item'): RouterNode[] {
  if (listElement === undefined || typeof listElement === 'string') return [];
  const items = member(listElement, itemName);
  if (items === undefined) return [];
  return Array.isArray(items) ? items : [items];
}

/**
 * Reads a tree value as a decimal number the way the screens compare them: the empty text reads
 * as 0; a missing value or text that is not a number gives NaN, which compares false with every
 * bound and equals no number.
 */
export function readNumber(text: string | undefined): number {
  if (text === undefined) return NaN;
  const t = text.trim();
  if (t === '') return text === '' ? 0 : NaN;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return NaN;
  return Number(t);
}
