// Test-side tools: raw HTTP on loopback (headers exactly as given) and a Digest client written
// apart from both the app's and the simulator's code.
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/** One request over a fresh connection; rejects when the connection fails or is cut. */
export function send(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: init.method ?? 'GET',
        path,
        headers: init.headers ?? {},
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            bytes,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'latin1')).digest('hex');
const cnonce = () => randomBytes(8).toString('hex');
const nc8 = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');

export interface HeaderParts {
  method?: string;
  username?: string;
  password?: string;
  realm?: string;
  nonce?: string;
  uri?: string;
  qop?: string;
  nc?: number | string;
  cnonce?: string;
  /** Writes the header from these parts instead of the usual shape. */
  format?: (p: Record<string, string>) => string;
}

/** A phone's worth of Digest: one challenge, one sign-in, then signed CGI requests. */
export class DigestClient {
  realm = '';
  nonce = '';
  qop = '';
  /** The nonce count of the next header. */
  count = 1;

  constructor(
    readonly base: string,
    public username: string,
    public password: string,
  ) {}

  async challenge(): Promise<RawReply> {
    const reply = await send(this.base, `/login.cgi?_=${Date.now()}`, {
      headers: { Accept: '*/*' },
    });
    const m = /^Digest realm="([^"]*)", nonce="([^"]*)", qop="([^"]*)"$/.exec(
      String(reply.headers['www-authenticate'] ?? ''),
    );
    if (m)
      [, this.realm, this.nonce, this.qop] = m as unknown as string[] as [
        string,
        string,
        string,
        string,
      ];
    return reply;
  }

  /** The Authorization header; takes the next count unless `nc` is given. */
  header(parts: HeaderParts = {}): string {
    const { format, ...given } = parts;
    const p = {
      method: 'GET',
      username: this.username,
      password: this.password,
      realm: this.realm,
      nonce: this.nonce,
      uri: '/cgi/xml_action.cgi',
      qop: this.qop,
      nc: this.count++,
      cnonce: cnonce(),
      ...given,
    };
    const nc = typeof p.nc === 'number' ? nc8(p.nc) : p.nc;
    const ha1 = md5(`${p.username}:${p.realm}:${p.password}`);
    const ha2 = md5(`${p.method}:${p.uri}`);
    const response = md5(`${ha1}:${p.nonce}:${nc}:${p.cnonce}:${p.qop}:${ha2}`);
    if (format) return format({ ...p, nc, response });
    return (
      `Digest username="${p.username}", realm="${p.realm}", nonce="${p.nonce}", uri="${p.uri}", ` +
      `response="${response}", qop=${p.qop}, nc=${nc}, cnonce="${p.cnonce}"`
    );
  }

  /**
   * The sign-in query path, with `override` replacing single values; `place` writes each value
   * into the query (as it is, by default).
   */
  signInPath(
    override: Partial<Record<string, string>> = {},
    password = this.password,
    place: (v: string) => string = (v) => v,
  ): string {
    const c = override.cnonce ?? cnonce();
    const ha1 = md5(`${this.username}:${this.realm}:${password}`);
    const ha2 = md5('GET:/cgi/protected.cgi');
    const response = md5(`${ha1}:${this.nonce}:00000001:${c}:${this.qop}:${ha2}`);
    const q: Record<string, string> = {
      Action: 'Digest',
      username: this.username,
      realm: this.realm,
      nonce: this.nonce,
      response,
      qop: this.qop,
      cnonce: c,
      temp: 'marvell',
      ...override,
    };
    return (
      '/login.cgi?' +
      Object.entries(q)
        .map(([k, v]) => `${k}=${place(v)}`)
        .join('&')
    );
  }

  async signIn(place?: (v: string) => string): Promise<RawReply> {
    await this.challenge();
    return send(this.base, this.signInPath({}, this.password, place), {
      headers: { Accept: 'text/html', Authorization: this.header() },
    });
  }

  read(file: string, parts: HeaderParts = {}): Promise<RawReply> {
    return send(
      this.base,
      `/xml_action.cgi?method=get&module=duster&file=${file}&bizframeRefresh=7`,
      {
        headers: { Accept: 'application/xml, text/xml, */*', Authorization: this.header(parts) },
      },
    );
  }

  write(file: string, body: string, parts: HeaderParts = {}): Promise<RawReply> {
    return send(this.base, `/xml_action.cgi?method=set&module=duster&file=${file}`, {
      method: 'POST',
      headers: {
        Accept: 'application/xml, text/xml, */*',
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: this.header({ method: 'POST', ...parts }),
      },
      body,
    });
  }
}
