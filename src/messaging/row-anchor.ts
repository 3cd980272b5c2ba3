// The row under the finger stays where it is while rows come or go above it.

/** The row at the top of the viewport before a drawing: its key, position in the rows and place. */
interface Anchor {
  key: string;
  index: number;
  top: number;
  height: number;
}

/** Where a drawn list's rows are, and which row each element was last drawn for. */
export interface AnchoredList<R extends { key: string }> {
  /** The rows' elements, in their order on screen. */
  elements(): Iterable<HTMLElement>;
  /** The row an element was last drawn for. */
  rowOf(el: HTMLElement): R | undefined;
  /** The rows of the last drawing, in order. */
  rows(): readonly R[];
}

/**
 * Rows added or taken away above the viewport (new messages on a refresh's first page) would
 * move every row under the finger: `take` notes the row at the top before a drawing, `keep`
 * moves the scroll position after it so that this row is where it was.
 */
export class RowAnchor<R extends { key: string }> {
  /** What the list scrolls in, once the content area has made it. */
  scroller: HTMLElement | null = null;
  private anchor: Anchor | null = null;

  constructor(private readonly list: AnchoredList<R>) {}

  /** Before a drawing. */
  take(): void {
    this.anchor = this.topRow();
  }

  /** After a drawing. */
  keep(): void {
    const a = this.anchor;
    const s = this.scroller;
    this.anchor = null;
    if (!a || !s) return;
    const rows = this.list.rows();
    let index = rows[a.index]?.key === a.key ? a.index : -1;
    if (index < 0) index = rows.findIndex((r) => r.key === a.key);
    if (index < 0 || index === a.index) return;
    s.scrollTop += (index - a.index) * a.height;
    // Rows of other heights in between: put right once the rows have been placed.
    requestAnimationFrame(() => {
      for (const el of this.list.elements()) {
        if (this.list.rowOf(el)?.key !== a.key) continue;
        const off = el.getBoundingClientRect().top - a.top;
        if (Math.abs(off) >= 1) s.scrollTop += off;
        return;
      }
    });
  }

  /**
   * The first row whose lower edge is inside the viewport; none while the list is at its top,
   * where new messages are to appear above the rows as they come.
   */
  private topRow(): Anchor | null {
    const s = this.scroller;
    if (!s || s.scrollTop <= 0) return null;
    const viewTop = s.getBoundingClientRect().top;
    for (const el of this.list.elements()) {
      const row = this.list.rowOf(el);
      if (!row || el.hidden) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom <= viewTop) continue;
      const index = this.list.rows().indexOf(row);
      return index < 0 ? null : { key: row.key, index, top: r.top, height: r.height };
    }
    return null;
  }
}
