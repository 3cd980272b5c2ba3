// The router's firmware upload: the one-part multipart POST to /xml_action.cgi?Action=Upload,
// which the router takes without a Digest header. It checks the part, records what came, answers,
// then has the router reboot into the version the image names. Firmware images of the simulator
// carry that version in a header line.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

const MAGIC = 'PWFW1\n';

export interface ImageVersion {
  version_num: string;
  version_date: string;
}

/** A simulator firmware image of `size` bytes (at least its header) naming a version. */
export function makeFirmwareImage(version: ImageVersion, size = 4096): Uint8Array {
  const head = Buffer.from(`${MAGIC}${JSON.stringify(version)}\n`);
  const out = new Uint8Array(Math.max(size, head.length));
  out.set(head);
  // Filler that is not all one byte, so a shifted or truncated copy changes the digest.
  for (let i = head.length, x = 0x9e3779b9; i < out.length; i++) {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    out[i] = x & 255;
  }
  return out;
}

/** The version an image names, or null when it is not a simulator image. */
export function imageVersion(bytes: Uint8Array): ImageVersion | null {
  const start = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 1024));
  if (!start.subarray(0, MAGIC.length).equals(Buffer.from(MAGIC))) return null;
  const end = start.indexOf(10, MAGIC.length);
  if (end < 0) return null;
  try {
    const v = JSON.parse(start.subarray(MAGIC.length, end).toString('utf8')) as ImageVersion;
    return typeof v.version_num === 'string' && typeof v.version_date === 'string' ? v : null;
  } catch {
    return null;
  }
}

/**
 * "ok": checks and answers; "http500": answers 500; "no-reply": takes the whole body and closes
 * the connection without answering; "drop-mid-body": closes it halfway through the body.
 */
export type UploadFault = 'ok' | 'http500' | 'no-reply' | 'drop-mid-body';

export interface ReceivedUpload {
  /** Path and query as received. */
  path: string;
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** Number of parts in the body. */
  parts: number;
  /** The part's header lines as sent. */
  partHeaders: string[];
  fieldName: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
  /** Whether the part was the one the router takes. */
  accepted: boolean;
  /** The version the image names, if it is a simulator image. */
  version: ImageVersion | null;
}

export const UPLOAD_FIELD = 'softVersionUpdateFile';

interface Part {
  headerLines: string[];
  data: Buffer;
}

/** The parts of a multipart body, or null when it is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const delim = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  if (body.indexOf(delim) !== 0) return null;
  const parts: Part[] = [];
  let pos = delim.length;
  for (;;) {
    const after = body.subarray(pos, pos + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') return null;
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const next = body.indexOf(between, headEnd + 4);
    if (next < 0) return null;
    parts.push({
      headerLines: body.subarray(pos, headEnd).toString('latin1').split('\r\n'),
      data: body.subarray(headEnd + 4, next),
    });
    pos = next + between.length;
  }
}

function boundaryOf(contentType: string | undefined): string | null {
  const m = /^multipart\/form-data\s*;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]!) : null;
}

export interface FirmwareHost {
  /** An image was taken (its reply has left): install the version it names and reboot. */
  accepted(version: ImageVersion | null): void;
}

export class FirmwareEndpoint {
  fault: UploadFault = 'ok';
  readonly uploads: ReceivedUpload[] = [];

  constructor(private readonly host: FirmwareHost) {}

  reset(): void {
    this.fault = 'ok';
    this.uploads.length = 0;
  }

  /** Takes the request when it is an upload; false otherwise. */
  intercept(req: IncomingMessage, res: ServerResponse): boolean {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    if (req.method !== 'POST' || path !== '/xml_action.cgi' || query.get('Action') !== 'Upload') {
      return false;
    }
    this.receive(req, res, url, query.get('file') === 'upgrade');
    return true;
  }

  private receive(req: IncomingMessage, res: ServerResponse, path: string, upgrade: boolean): void {
    const declared = Number(req.headers['content-length'] ?? NaN);
    const chunks: Buffer[] = [];
    let got = 0;
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      got += c.length;
      if (this.fault === 'drop-mid-body' && (!(declared > 0) || got >= declared / 2)) {
        req.socket.destroy();
      }
    });
    req.on('error', () => res.destroy());
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      chunks.length = 0;
      const upload = this.record(req, path, body);
      if (this.fault === 'no-reply') {
        req.socket.destroy();
        return;
      }
      if (this.fault === 'http500') return answer(res, 500, 'Internal Server Error');
      if (!upgrade || !upload.accepted) return answer(res, 400, 'Bad Request');
      res.once('finish', () => this.host.accepted(upload.version));
      answer(res, 200, '', true);
    });
  }

  private record(req: IncomingMessage, path: string, body: Buffer): ReceivedUpload {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    const boundary = boundaryOf(headers['content-type']);
    const parts = boundary ? parseMultipart(body, boundary) : null;
    const part = parts?.length === 1 ? parts[0]! : null;
    const header = (name: string) =>
      part?.headerLines
        .find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`))
        ?.slice(name.length + 1)
        .trim() ?? '';
    const disposition = header('Content-Disposition');
    const param = (p: string) => new RegExp(`;\\s*${p}="([^"]*)"`).exec(disposition)?.[1] ?? '';
    const upload: ReceivedUpload = {
      path,
      headers,
      parts: parts?.length ?? 0,
      partHeaders: part?.headerLines ?? [],
      fieldName: param('name'),
      fileName: param('filename'),
      contentType: header('Content-Type'),
      size: part?.data.length ?? 0,
      sha256: part ? createHash('sha256').update(part.data).digest('hex') : '',
      accepted: false,
      version: part ? imageVersion(part.data) : null,
    };
    upload.accepted =
      part !== null &&
      /^form-data;/i.test(disposition) &&
      upload.fieldName === UPLOAD_FIELD &&
      upload.fileName !== '' &&
      upload.contentType.toLowerCase() === 'application/octet-stream';
    this.uploads.push(upload);
    return upload;
  }
}

function answer(res: ServerResponse, status: number, text: string, close = false): void {
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(status, {
    'Content-Type': 'text/html',
    'Content-Length': String(Buffer.byteLength(text)),
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(text);
}
