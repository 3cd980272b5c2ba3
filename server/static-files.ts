// The built app's own files, read from one directory and nowhere else: a path that climbs out of
// it, or a link that leads out of it, is a file that is not there. Pages carry a fresh style
// nonce and the policy that names it each time they are served.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve } from 'node:path';
import { contentSecurityPolicy, newNonce, withStyleNonce } from './page-headers';
import { plain } from './plain-reply';

/** Answers a request for a file under the root, by its path (without the query). */
export type StaticFiles = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) => Promise<void>;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

interface FoundFile {
  path: string;
  size: number;
}

const inside = (root: string, p: string) => {
  const rel = relative(root, p);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
};

/** The file under the root for a decoded URL path, also after following links; else null. */
async function findFile(root: string, urlPath: string): Promise<FoundFile | null> {
  let candidate = resolve(root, '.' + urlPath);
  if (!inside(root, candidate)) return null;
  try {
    let info = await stat(candidate);
    if (info.isDirectory()) {
      candidate = resolve(candidate, 'index.html');
      info = await stat(candidate);
    }
    if (!info.isFile()) return null;
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!inside(realRoot, realFile)) return null;
    return { path: realFile, size: info.size };
  } catch {
    return null;
  }
}

/** The decoded path, or the status that refuses it. */
function decodedPath(pathname: string): string | 400 | 404 {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return 400;
  }
  return decoded.includes('\0') ? 404 : decoded;
}

async function servePage(req: IncomingMessage, res: ServerResponse, file: FoundFile, type: string) {
  // A page is small, and carries a nonce of its own each time it is served.
  const nonce = newNonce();
  const page = Buffer.from(withStyleNonce(await readFile(file.path, 'utf8'), nonce));
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(page.length),
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': contentSecurityPolicy(nonce),
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: FoundFile, type: string) {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(file.size),
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

export function createStaticFiles(staticDir: string): StaticFiles {
  const root = resolve(staticDir);
  return async (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method Not Allowed');
      return;
    }
    const decoded = decodedPath(pathname);
    if (decoded === 400) {
      plain(res, 400, 'Bad Request');
      return;
    }
    const file =
      decoded === 404 ? null : await findFile(root, decoded === '/' ? '/index.html' : decoded);
    if (!file) {
      plain(res, 404, 'Not Found');
      return;
    }
    const type = contentTypeOf(file.path);
    if (type.startsWith('text/html')) await servePage(req, res, file, type);
    else serveFile(req, res, file, type);
  };
}
