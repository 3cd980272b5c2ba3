// Elements left out of or renamed in a file's replies, as another firmware sends them.
import { parseXml, renderDocument, type XmlElement, type XmlOut } from './xml';

/** An element below RGW of a file's replies: left out, or sent under another name. */
export interface ElementFault {
  file: string;
  /** Slash-separated path below RGW ("wan/MSISDN"). */
  path: string;
  /** The element's name in the reply instead; unset: the element is left out. */
  rename?: string;
}

function toOut(el: XmlElement): XmlOut {
  return el.children.length > 0
    ? { name: el.name, attrs: el.attrs, children: el.children.map(toOut) }
    : { name: el.name, attrs: el.attrs, text: el.text };
}

/** A reply of `file` with its element faults applied; other files' replies stay as they are. */
export function alterReply(body: string, file: string, faults: readonly ElementFault[]): string {
  const mine = faults.filter((f) => f.file === file);
  if (mine.length === 0) return body;
  let root: XmlOut;
  try {
    root = toOut(parseXml(body));
  } catch {
    return body;
  }
  for (const f of mine) {
    const parts = f.path.split('/');
    let parent: XmlOut | undefined = root;
    for (const name of parts.slice(0, -1)) parent = parent?.children?.find((c) => c.name === name);
    const last = parts[parts.length - 1]!;
    if (!parent?.children) continue;
    if (f.rename === undefined) parent.children = parent.children.filter((c) => c.name !== last);
    else for (const c of parent.children) if (c.name === last) c.name = f.rename;
  }
  return renderDocument(root, /\n\s+</.test(body));
}
