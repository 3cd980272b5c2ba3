// The maker's update server, played on loopback over HTTPS: a manifest and its images, under
// certificates from a certificate authority made afresh at every start, so no key is ever kept.
// Variants of the server certificate (self-signed, wrong name, unknown authority) and faults of
// the body let tests see every refusal.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, webcrypto } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';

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

const crypto = webcrypto as unknown as Crypto;
const KEY_ALG = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN_ALG = { name: 'ECDSA', hash: 'SHA-256' } as const;
const LOOPBACK_NAMES: x509.JsonGeneralNames = [
  { type: 'ip', value: '127.0.0.1' },
  { type: 'dns', value: 'localhost' },
  // A name that is not on loopback by itself: tests resolve it to 127.0.0.1 with a lookup of
  // their own, to see the rules for update servers that are not on this machine.
  { type: 'dns', value: 'updates.test' },
];
const DAY_MS = 86_400_000;

const newKeys = () =>
  crypto.subtle.generateKey(KEY_ALG, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;

async function keyPem(keys: CryptoKeyPair): Promise<string> {
  const der = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

const validity = () => ({
  notBefore: new Date(Date.now() - DAY_MS),
  notAfter: new Date(Date.now() + DAY_MS),
});

async function authority(name: string) {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: `CN=${name} throwaway update test CA`,
      keys,
      signingAlgorithm: SIGN_ALG,
      ...validity(),
      extensions: [
        new x509.BasicConstraintsExtension(true, undefined, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
      ],
    },
    crypto,
  );
  return { keys, cert };
}

async function serverCert(
  issuer: { keys: CryptoKeyPair; cert: x509.X509Certificate } | null,
  names: x509.JsonGeneralNames,
): Promise<KeyAndCert> {
  const keys = await newKeys();
  const extensions = [
    new x509.BasicConstraintsExtension(false),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    new x509.SubjectAlternativeNameExtension(names),
  ];
  const cert = issuer
    ? await x509.X509CertificateGenerator.create(
        {
          subject: 'CN=updates.test',
          issuer: issuer.cert.subject,
          publicKey: keys.publicKey,
          signingKey: issuer.keys.privateKey,
          signingAlgorithm: SIGN_ALG,
          ...validity(),
          extensions,
        },
        crypto,
      )
    : await x509.X509CertificateGenerator.createSelfSigned(
        { name: 'CN=updates.test', keys, signingAlgorithm: SIGN_ALG, ...validity(), extensions },
        crypto,
      );
  return { key: await keyPem(keys), cert: cert.toString('pem') };
}

/**
 * Makes the authority and every certificate variant for the loopback address, in memory: no
 * key ever touches the disk, and none outlives the process.
 */
export async function makeTestPki(): Promise<TestPki> {
  const [ca, stranger] = await Promise.all([authority('ca'), authority('stranger')]);
  const [good, wrongName, unknownCa, selfSigned] = await Promise.all([
    serverCert(ca, LOOPBACK_NAMES),
    serverCert(ca, [{ type: 'dns', value: 'updates.other.example' }]),
    serverCert(stranger, LOOPBACK_NAMES),
    serverCert(null, LOOPBACK_NAMES),
  ]);
  return {
    caPem: ca.cert.toString('pem'),
    certs: { good, 'self-signed': selfSigned, 'wrong-name': wrongName, 'unknown-ca': unknownCa },
  };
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
export function createUpdateServer(p: TestPki): UpdateServer {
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
