// `npm run bench`, firmware update figures for a 32 MiB image: download through the local server
// into the browser's file store, SHA-256 of the stored image, upload to the simulator through the
// local server, and the most copies of the image the app side held at once. The servers run in a
// child process, so this process's memory is the app side's alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { sameOriginUrl, webImageUrl } from '../src/platform';
import { IndexedDBFileStore } from '../src/platform/web-files';
import { sha256Hex } from '../src/update/update-rules';
import { UPLOAD_FIELD, UPLOAD_PATH } from '../src/update/updater';

const IMAGE_BYTES = 32 * 1024 * 1024;
const MiB = 1024 * 1024;

/** The simulator, the HTTPS update server and the local server, for the bench's child process. */
async function servers(): Promise<void> {
  const { createRouterSimulator } = await import('../simulator/index');
  const { makeFirmwareImage } = await import('../simulator/firmware');
  const { createUpdateServer, makeTestPki, offerFirmware } =
    await import('../simulator/update-server');
  const { createAppServer } = await import('../server/app-server');
  // The reboot after the upload is never run: the bench ends before.
  const sim = createRouterSimulator({ schedule: () => () => undefined });
  const simUrl = (await sim.start()).url;
  const up = createUpdateServer(await makeTestPki());
  await up.start();
  const offer = offerFirmware(up, sim.state.sysinfo, true, makeFirmwareImage, IMAGE_BYTES);
  const app = createAppServer({
    port: 0,
    routerUrl: simUrl,
    staticDir: '/nonexistent',
    update: { manifestUrl: up.manifestUrl, ca: up.pki.caPem, maxImageBytes: 64 * MiB },
  });
  const { url } = await app.start();
  console.log(JSON.stringify({ appUrl: url, fname: offer.fname }));
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
// `external` holds the ArrayBuffers and the Blobs' stores alike.
const outsideHeap = () => process.memoryUsage().external;

/** Image copies alive now, after a collection, above `base`. */
function liveCopies(base: number): number {
  gc();
  gc();
  return (outsideHeap() - base) / IMAGE_BYTES;
}

/**
 * Samples memory while a phase runs; garbage not yet collected counts too. Node keeps a Blob's
 * bytes where `external` does not see them, so the resident set is sampled as well.
 */
function peakWatch(base: number) {
  const rss0 = process.memoryUsage().rss;
  let peak = outsideHeap();
  let rss = rss0;
  const sample = () => {
    peak = Math.max(peak, outsideHeap());
    rss = Math.max(rss, process.memoryUsage().rss);
  };
  const timer = setInterval(sample, 1);
  return {
    /** The highest figures seen, in image copies: outside the heap above `base`, resident set. */
    stop() {
      sample();
      clearInterval(timer);
      return `${((peak - base) / IMAGE_BYTES).toFixed(1)} / ${((rss - rss0) / IMAGE_BYTES).toFixed(1)}`;
    },
  };
}

async function startServers(): Promise<{ child: ChildProcess; appUrl: string; fname: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--servers'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', () => reject(new Error('the bench servers did not start')));
  });
  return { child, ...(JSON.parse(first) as { appUrl: string; fname: string }) };
}

export async function benchUpdate(): Promise<void> {
  const { child, appUrl, fname } = await startServers();
  try {
    // The page asks for the manifest first; only then may the image named in it be fetched.
    const manifest = (await (await fetch(`${appUrl}/update/manifest`)).json()) as {
      url: string;
      sha256: string;
    };
    const files = new IndexedDBFileStore({
      indexedDB: new IDBFactory(),
      mapUrl: (u) => appUrl + webImageUrl(u),
    });

    gc();
    gc();
    const base = outsideHeap();
    let watch = peakWatch(base);
    let t = performance.now();
    const got = await files.download(manifest.url, `${fname}.xxx`, { maxBytes: 64 * MiB });
    const downloadMs = performance.now() - t;
    if (!got.ok) throw new Error(`download failed: ${got.error.message}`);
    await files.copy(`${fname}.xxx`, fname);
    await files.remove(`${fname}.xxx`);
    const downloadPeak = watch.stop();
    const stored = liveCopies(base);

    watch = peakWatch(base);
    t = performance.now();
    let bytes: Uint8Array | null = await files.read(fname);
    const readMs = performance.now() - t;
    const read = liveCopies(base);
    t = performance.now();
    const sha = await sha256Hex(bytes);
    const shaMs = performance.now() - t;
    const hashed = liveCopies(base);
    if (sha !== manifest.sha256) throw new Error('the stored image is not the one published');

    const http = new FetchHttpClient({ mapUrl: (u) => appUrl + sameOriginUrl(u) });
    t = performance.now();
    // As the updater does: the checked bytes are let go once the client has its body.
    const sending = http.upload({
      url: `http://127.0.0.1${UPLOAD_PATH}`,
      fieldName: UPLOAD_FIELD,
      fileName: fname,
      data: bytes,
      contentType: 'application/octet-stream',
    });
    bytes = null;
    const sent = await sending;
    const uploadMs = performance.now() - t;
    const uploadPeak = watch.stop();
    if (!sent.ok) throw new Error(`upload failed: ${sent.error.message}`);

    const rate = (ms: number) => `${(IMAGE_BYTES / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
    console.log(
      `update download, 32 MiB through the local server into the web file store: ${downloadMs.toFixed(0)} ms (${rate(downloadMs)})`,
    );
    console.log(
      `update image check: read ${readMs.toFixed(0)} ms + SHA-256 ${shaMs.toFixed(0)} ms (${rate(shaMs)})`,
    );
    console.log(
      `update upload to the simulator through the local server: ${uploadMs.toFixed(0)} ms (${rate(uploadMs)})`,
    );
    const f = (n: number) => n.toFixed(1);
    console.log(
      `update memory, in copies of the 32 MiB image: alive after download ${f(stored)} besides the stored file, after reading it ${f(read)}, after SHA-256 ${f(hashed)}; highest seen (outside the heap / resident set growth, uncollected garbage included) while downloading ${downloadPeak}, while checking and uploading ${uploadPeak}`,
    );
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--servers')) await servers();
