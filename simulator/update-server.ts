// The maker's update server, played on loopback over HTTPS: a manifest and its images, under
// certificates from a certificate authority made afresh at every start, so no key is ever kept.
// Variants of the server certificate (self-signed, wrong name, unknown authority) and faults of
// the body let tests see every refusal.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type CertKind = 'good' | 'self-signed' | 'wrong-name' | 'unknown-ca';

export interface KeyAndCert {
  key: string;
  cert: string;
}

/** A throwaway authority and the server certificates tests need, all in memory. */
export interface TestPki {
  /** The authority's certificate: the only trust anchor of the tests. */
  caPem: string;
  certs: Record<CertKind, KeyAndCert>;
}

const LOOPBACK_NAMES = 'subjectAltName=IP:127.0.0.1,DNS:localhost';
const NEW_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];

/**
 * Makes the authority and every certificate variant for the loopback address with openssl. The
 * keys pass through a private temporary directory that is removed before this returns.
 */
export function makeTestPki(): TestPki {
  const dir = mkdtempSync(join(tmpdir(), 'update-pki-'));
  const at = (f: string) => join(dir, f);
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    const authority = (name: string) =>
      run([
        'req',
        '-x509',
        ...NEW_KEY,
        '-keyout',
        `${name}.key`,
        '-out',
        `${name}.pem`,
        '-days',
        '2',
        '-subj',
        `/CN=${name} throwaway update test CA`,
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ]);
    const signed = (name: string, ca: string, names: string) => {
      run([
        'req',
        ...NEW_KEY,
        '-keyout',
        `${name}.key`,
        '-out',
        `${name}.csr`,
        '-subj',
        '/CN=updates.test',
      ]);
      writeFileSync(
        at(`${name}.ext`),
        `basicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n${names}\n`,
      );
      run([
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        `${ca}.pem`,
        '-CAkey',
        `${ca}.key`,
        '-set_serial',
        String(Date.now()),
        '-days',
        '1',
        '-out',
        `${name}.pem`,
        '-extfile',
        `${name}.ext`,
      ]);
    };
    authority('ca');
    authority('stranger');
    signed('good', 'ca', LOOPBACK_NAMES);
    signed('wrong-name', 'ca', 'subjectAltName=DNS:updates.other.example');
    signed('unknown-ca', 'stranger', LOOPBACK_NAMES);
    run([
      'req',
      '-x509',
      ...NEW_KEY,
      '-keyout',
      'self-signed.key',
      '-out',
      'self-signed.pem',
      '-days',
      '1',
      '-subj',
      '/CN=updates.test',
      '-addext',
      LOOPBACK_NAMES,
      '-addext',
      'basicConstraints=CA:FALSE',
    ]);
    const pair = (name: string): KeyAndCert => ({
      key: readFileSync(at(`${name}.key`), 'utf8'),
      cert: readFileSync(at(`${name}.pem`), 'utf8'),
    });
    return {
      caPem: readFileSync(at('ca.pem'), 'utf8'),
      certs: {
        good: pair('good'),
        'self-signed': pair('self-signed'),
        'wrong-name': pair('wrong-name'),
        'unknown-ca': pair('unknown-ca'),
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ServedFile {
  body: Uint8Array;
  status?: number;
  contentType?: string;
  /** The body ends this many bytes before its announced Content-Length, and the connection closes. */
  shortBy?: number;
}

export interface UpdateServer {
  readonly pki: TestPki;
  /** The address of path on this server (after start). */
  url(path: string): string;
  /** Files by path; "/upgrade.json" is the manifest of `manifestUrl`. */
  readonly files: Map<string, ServedFile>;
  /** Paths answered with a redirect to the given address. */
  readonly redirects: Map<string, string>;
  /** Every path requested, in order. */
  readonly requests: string[];
  readonly manifestUrl: string;
  /** Serves a manifest (an object as JSON, a text as it is). */
  setManifest(manifest: unknown): void;
  /** Serves the certificate of that kind from the next connection on. */
  useCert(kind: CertKind): void;
  start(): Promise<{ port: number }>;
  stop(): Promise<void>;
}

export const MANIFEST_PATH = '/upgrade.json';

/** Listens on 127.0.0.1 only. */
export function createUpdateServer(pki?: TestPki): UpdateServer {
  const p = pki ?? makeTestPki();
  const files = new Map<string, ServedFile>();
  const redirects = new Map<string, string>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let port = 0;
  const server: Server = createServer({ ...p.certs.good }, (req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const to = redirects.get(path);
    if (to !== undefined) {
      res.writeHead(302, { Location: to, 'Content-Length': '0' });
      res.end();
      return;
    }
    const file = files.get(path);
    if (!file || req.method !== 'GET') {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
      return;
    }
    res.writeHead(file.status ?? 200, {
      'Content-Type': file.contentType ?? 'application/octet-stream',
      'Content-Length': String(file.body.length),
    });
    if (file.shortBy) {
      res.write(file.body.subarray(0, file.body.length - file.shortBy));
      // Cut once the bytes sent have left.
      res.once('drain', () => res.destroy());
      setImmediate(() => res.destroy());
      return;
    }
    res.end(file.body);
  });
  server.on('secureConnection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const url = (path: string) => `https://127.0.0.1:${port}${path}`;
  return {
    pki: p,
    url,
    files,
    redirects,
    requests,
    get manifestUrl() {
      return url(MANIFEST_PATH);
    },
    setManifest(manifest) {
      const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
      files.set(MANIFEST_PATH, { body: Buffer.from(text), contentType: 'application/json' });
    },
    useCert(kind) {
      server.setSecureContext({ ...p.certs[kind] });
    },
    async start() {
      if (!server.listening) {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => {
            server.off('error', reject);
            resolve();
          });
        });
        const addr = server.address();
        if (addr === null || typeof addr === 'string') throw new Error('update server has no port');
        port = addr.port;
      }
      return { port };
    },
    async stop() {
      if (!server.listening) return;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      sockets.clear();
      await closed;
    },
  };
}

export interface Sysinfo {
  device_name: string;
  version_num: string;
  version_date: string;
}

/** The next version after `v`: its last number counted up ("PW310_V1.4.2" -> "PW310_V1.4.3"). */
export function nextVersion(v: string): string {
  const m = /(\d+)(\D*)$/.exec(v);
  return m ? v.slice(0, m.index) + String(Number(m[1]) + 1) + m[2] : `${v}.1`;
}

/**
 * Publishes a manifest and image for a router: its own version and date (no update), or with
 * `newer` the next version, which the simulator takes on when the image is uploaded.
 */
export function offerFirmware(
  server: UpdateServer,
  router: Sysinfo,
  newer: boolean,
  make: (v: { version_num: string; version_date: string }, size: number) => Uint8Array,
  size = 1024 * 1024,
): { version: string; fname: string } {
  const version = newer ? nextVersion(router.version_num) : router.version_num;
  const vdate = newer
    ? new Date().toISOString().slice(0, 19).replace('T', ' ')
    : router.version_date;
  const fname = `${version.replace(/[^A-Za-z0-9._-]/g, '_')}.bin`;
  const image = make({ version_num: version, version_date: vdate }, size);
  server.files.set(`/images/${fname}`, { body: image });
  server.setManifest({
    version,
    vdate,
    url: server.url(`/images/${fname}`),
    devicename: router.device_name,
    fname,
    size: image.length,
    sha256: createHash('sha256').update(image).digest('hex'),
  });
  return { version, fname };
}
