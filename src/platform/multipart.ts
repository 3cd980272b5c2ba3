// The one multipart form-data body every platform sends for an upload: the same bytes on the wire
// from the browser and from the phone's native HTTP stack.

export interface MultipartFrame {
  /** The request's Content-Type, boundary included. */
  contentType: string;
  /** Everything before the file's bytes: the boundary line and the part's headers. */
  head: string;
  /** Everything after the file's bytes: the closing boundary. */
  tail: string;
}

/** A name safe inside a quoted header parameter: no quote, backslash or line break. */
function quotable(name: string): string {
  if (/["\\\r\n]/.test(name)) throw new Error('name not allowed in a part header');
  return name;
}

/** The frame of a body with exactly one part: one file under a form field name. */
export function multipartFrame(
  fieldName: string,
  fileName: string,
  partType = 'application/octet-stream',
  boundary = randomBoundary(),
): MultipartFrame {
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${quotable(fieldName)}"; filename="${quotable(fileName)}"\r\n` +
    `Content-Type: ${quotable(partType)}\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head,
    tail: `\r\n--${boundary}--\r\n`,
  };
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `----PocketWiFiUpload${hex}`;
}

/** Base64 of several pieces as one, without building the joined bytes first. */
export function base64Of(pieces: Uint8Array[]): string {
  // Chunks of a multiple of 3 bytes encode independently; 3 * 16 KiB keeps each apply() small.
  const CHUNK = 3 * 16384;
  const out: string[] = [];
  let carry = new Uint8Array(0);
  const emit = (bytes: Uint8Array) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      s += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
    }
    out.push(btoa(s));
  };
  for (const piece of pieces) {
    let p = piece;
    if (carry.length) {
      const need = 3 - carry.length;
      const joined = new Uint8Array(carry.length + Math.min(need, p.length));
      joined.set(carry);
      joined.set(p.subarray(0, need), carry.length);
      p = p.subarray(need);
      if (joined.length < 3) {
        carry = joined;
        continue;
      }
      emit(joined);
      carry = new Uint8Array(0);
    }
    const whole = p.length - (p.length % 3);
    for (let i = 0; i < whole; i += CHUNK) emit(p.subarray(i, Math.min(i + CHUNK, whole)));
    carry = p.slice(whole);
  }
  if (carry.length) emit(carry);
  return out.join('');
}
