// Which of the elements and record fields a file's rule reads are missing or unreadable in an
// answer, and under which other name the answer may have one.
import {
  isRecord,
  listItems,
  member,
  nodeAt,
  readNumber,
  textOf,
  type RouterNode,
} from '../router/tree';
import { isEncoded, type ElementRule, type FileRule, type ListRule } from './file-table-rules';
import type { DetailLine } from './report-rules';

const normal = (name: string) => name.toLowerCase().replace(/[-_]/g, '');

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const here = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length]!;
}

/**
 * The member of `record` that is most likely `wanted` under another name: the same but for case
 * and "_" or "-", a slip of two letters, or most of the same words. Names the screens read there
 * under their own name are never offered.
 */
export function renamedAs(
  record: RouterNode | undefined,
  wanted: string,
  expected: ReadonlySet<string>,
): string | undefined {
  if (!isRecord(record)) return undefined;
  const words = (n: string) => n.toLowerCase().split(/[-_]/).filter(Boolean);
  const want = normal(wanted);
  const wantWords = words(wanted);
  let best: { name: string; score: number } | undefined;
  for (const name of Object.keys(record)) {
    if (name === '@' || name === '#' || expected.has(name) || name === wanted) continue;
    const n = normal(name);
    const shared = words(name).filter((w) => wantWords.includes(w)).length;
    const score =
      n === want
        ? 3
        : want.length >= 5 && editDistance(n, want) <= 2
          ? 2
          : shared / Math.max(wantWords.length, words(name).length) >= 0.6
            ? 1
            : 0;
    if (score > 0 && (!best || score > best.score)) best = { name, score };
  }
  return best?.name;
}

const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
const lastOf = (path: string) => path.split('/').pop()!;

/** The names the rule reads below each parent path, so that none is taken for a renamed one. */
function expectedNames(rule: FileRule): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (path: string) => {
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i++) {
      const parent = parts.slice(0, i - 1).join('/');
      if (!out.has(parent)) out.set(parent, new Set());
      out.get(parent)!.add(parts[i - 1]!);
    }
  };
  for (const e of rule.elements) add(e.path);
  for (const l of rule.lists ?? []) for (const f of l.fields) add(`${l.list}/Item/${f.name}`);
  return out;
}

/** The first part of `path` that is not in `rgw`: the element to name as missing. */
function firstMissing(rgw: RouterNode, path: string): string {
  const parts = path.split('/');
  for (let i = 1; i <= parts.length; i++) {
    const p = parts.slice(0, i).join('/');
    if (nodeAt(rgw, p) === undefined) return p;
  }
  return path;
}

const NOT_ENCODED = "is not in the router's text encoding (four hexadecimal digits per character)";

function wrongForm(form: ElementRule['form'], text: string): string | null {
  if (form === 'number' && Number.isNaN(readNumber(text))) return 'does not read as a number';
  if (form === 'encoded' && !isEncoded(text)) return NOT_ENCODED;
  return null;
}

/** A rule's findings in two kinds: what is missing is named before what does not read. */
interface Findings {
  missing: DetailLine[];
  unreadable: DetailLine[];
}

/** The rule's elements: each missing one named once, under the first missing part of its path. */
function pathFindings(rule: FileRule, rgw: RouterNode): Findings {
  const expected = expectedNames(rule);
  const groups = new Map<string, string[]>();
  const unreadable: DetailLine[] = [];
  for (const e of rule.elements) {
    if (e.under !== undefined && nodeAt(rgw, e.under) === undefined) continue;
    const node = nodeAt(rgw, e.path);
    if (node === undefined) {
      const gone = firstMissing(rgw, e.path);
      const shows = groups.get(gone) ?? [];
      if (!shows.includes(e.shows)) shows.push(e.shows);
      groups.set(gone, shows);
      continue;
    }
    const wrong = wrongForm(e.form, textOf(node));
    if (wrong) unreadable.push([`${e.path} ${wrong}: ${e.shows}.`]);
  }
  const missing: DetailLine[] = [];
  for (const [gone, shows] of groups) {
    const parent = parentOf(gone);
    const other = renamedAs(
      parent === '' ? rgw : nodeAt(rgw, parent),
      lastOf(gone),
      expected.get(parent) ?? new Set(),
    );
    const hint = other ? ` (the answer has ${parent ? parent + '/' : ''}${other}: renamed?)` : '';
    missing.push([`${gone} is missing${hint}: ${shows.join('; ')}.`]);
  }
  return { missing, unreadable };
}

/** The records of one list: each field that some of them lack or hold unreadable. */
function recordFindings(l: ListRule, rgw: RouterNode): Findings {
  const missing: DetailLine[] = [];
  const unreadable: DetailLine[] = [];
  const listNode = nodeAt(rgw, l.list);
  if (listNode === undefined) return { missing, unreadable };
  const items = listItems(listNode);
  const names = new Set(l.fields.map((f) => f.name));
  for (const f of l.fields) {
    const lacking = items.filter((i) =>
      f.present ? !f.present(i) : member(i, f.name) === undefined,
    );
    if (lacking.length > 0) {
      const other = f.present ? undefined : renamedAs(lacking[0], f.name, names);
      const hint = other ? ` (the records have ${other}: renamed?)` : '';
      missing.push([
        `${f.name} is missing in ${lacking.length} of ${items.length} records of ${lastOf(l.list)}${hint}: ${f.shows}.`,
      ]);
      continue;
    }
    if (f.form) {
      const bad = items.filter((i) => wrongForm(f.form, textOf(member(i, f.name))) !== null);
      if (bad.length > 0) {
        unreadable.push([
          `${f.name} ${NOT_ENCODED} in ${bad.length} of ${items.length} records of ${lastOf(l.list)}: it shows garbled.`,
        ]);
      }
    }
  }
  return { missing, unreadable };
}

/** What is missing or unreadable among the elements and lists of a rule, one line each. */
export function elementFindings(rule: FileRule, rgw: RouterNode): DetailLine[] {
  const paths = pathFindings(rule, rgw);
  const records = (rule.lists ?? []).map((l) => recordFindings(l, rgw));
  return [
    ...paths.missing,
    ...records.flatMap((r) => r.missing),
    ...paths.unreadable,
    ...records.flatMap((r) => r.unreadable),
  ];
}
