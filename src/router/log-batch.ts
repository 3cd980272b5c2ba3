/** How long diagnostic lines wait to be written together. */
const LOG_BATCH_MS = 1000;
/** A batch this long is written at once rather than held for the rest of its wait. */
const LOG_BATCH_LINES = 200;

/**
 * Diagnostic lines written to the platform's log together, one write per batch. A single write
 * to a phone's log costs about as much as the rest of a small request's own work, and a
 * whole-box fetch makes a hundred requests in a second or two; one line each would take that
 * time from the requests themselves.
 */
export class LineBatch {
  private lines: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly write: (text: string) => void,
    private readonly waitMs = LOG_BATCH_MS,
    private readonly maxLines = LOG_BATCH_LINES,
  ) {}

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length >= this.maxLines) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.waitMs);
  }

  /** Writes what is held now, in the order it came, as one text of lines. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const text = this.lines.join('\n');
    this.lines = [];
    try {
      this.write(text);
    } catch {
      // A log that cannot be written must not fail the request that reported to it.
    }
  }
}
