// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be hoisted
 * as well.
 */
const fs = vi.hoisted(() => ({ writeFile: vi.fn() }));
const share = vi.hoisted(() => ({ share: vi.fn(), canShare: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Filesystem: fs,
}));
vi.mock('@capacitor/share', () => ({ Share: share }));

const { CapacitorFileSharing } = await import('./native-share');
const { REVOKE_MS, WebFileSharing } = await import('./web-share');

/**
 * The text mixes a byte order mark, a two-byte letter, an emoji made of a surrogate pair and CRLF
 * line ends, so a wrong encoding or a changed line end shows up in the bytes.
 */
const FILE = {
  name: 'Inbox-2026-12-24-0352.csv',
  mimeType: 'text/csv;charset=utf-8',
  text: '\uFEFFparty,text\r\nZoë,😀\r\n',
};
/** The text's UTF-8 bytes, the byte order mark as EF BB BF. */
const UTF8 = [0xef, 0xbb, 0xbf, ...new TextEncoder().encode(FILE.text.slice(1))];

describe('phone share sheet', () => {
  // The reset also drops recorded calls, so `mock.calls[0]` belongs to the current test. Each test
  // then starts from a phone where everything succeeds.
  beforeEach(() => {
    fs.writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/exports/x.csv' });
    share.canShare.mockReset().mockResolvedValue({ value: true });
    share.share.mockReset().mockResolvedValue({});
  });

  it('writes the exact UTF-8 bytes to the cache and shares that file', async () => {
    expect(await new CapacitorFileSharing().shareText(FILE)).toEqual({ ok: true, value: 'shared' });
    const written = fs.writeFile.mock.calls[0]![0] as Record<string, unknown>;
    expect(written).toMatchObject({ path: `exports/${FILE.name}`, directory: 'CACHE' });
    // Without an encoding the filesystem plugin takes the data as base64 and writes the decoded
    // bytes; with one it would store the base64 characters as text.
    expect(written.encoding).toBeUndefined();
    expect([...Buffer.from(written.data as string, 'base64')]).toEqual(UTF8);
    // The shared file is the URI that `writeFile` returned, not the relative path it was given.
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/exports/x.csv'] }),
    );
  });

  it.each([
    [
      'a closed sheet is no failure',
      () => share.share.mockRejectedValue(new Error('Share canceled')),
      { ok: true, value: 'cancelled' },
    ],
    [
      'a refused write',
      () => fs.writeFile.mockRejectedValue(new Error('disk full')),
      { ok: false, error: 'disk full' },
    ],
    [
      'a failed share',
      () => share.share.mockRejectedValue(new Error('No app')),
      { ok: false, error: 'No app' },
    ],
    [
      'no share sheet',
      () => share.canShare.mockResolvedValue({ value: false }),
      { ok: false, error: 'This phone cannot share files' },
    ],
  ])('%s', async (_, arrange, outcome) => {
    // The row's change has to run here, after `beforeEach`, or the reset would undo it.
    arrange();
    expect(await new CapacitorFileSharing().shareText(FILE)).toEqual(outcome);
  });

  it('keeps the file in its own folder whatever the name holds', async () => {
    await new CapacitorFileSharing().shareText({ ...FILE, name: '../../x/y.csv' });
    // Each slash becomes an underscore, so ../../x/y.csv turns into the single name .._.._x_y.csv;
    // the dots that remain cannot climb out of exports without a separator.
    expect(fs.writeFile.mock.calls[0]![0]).toMatchObject({ path: 'exports/.._.._x_y.csv' });
  });
});

describe('browser download', () => {
  // Faked timers let the test step up to the URL's release without really waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clicks a temporary download link to a Blob of the UTF-8 bytes, then lets the URL go', async () => {
    const blobs = new Map<string, Blob>();
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const url = `blob:test/${++n}`;
      blobs.set(url, b as Blob);
      return url;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    // A plain function, not an arrow, so that `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Its state is copied at the moment of the click, because the link is gone from the document
      // by the time `shareText` has resolved.
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    expect(await new WebFileSharing(document).shareText(FILE)).toEqual({
      ok: true,
      value: 'downloaded',
    });
    expect(clicked).toEqual([{ href: 'blob:test/1', download: FILE.name, attached: true }]);
    expect(document.querySelectorAll('a').length).toBe(0);
    const blob = blobs.get('blob:test/1')!;
    expect(blob.type).toBe(FILE.mimeType);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(UTF8);

    // One millisecond short of the delay the URL must still be alive, as revoking it too early
    // could break a download that has not yet read the Blob.
    vi.advanceTimersByTime(REVOKE_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
  });
});
