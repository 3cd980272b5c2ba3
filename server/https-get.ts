// One GET over HTTPS with Node's certificate validation, across redirects too, each bounded: in
// time however slowly it trickles, and by whoever ends it first (its deadline, the page that
// asked for it, or the server stopping). The local server's update routes and the command line's
// update-check both fetch through it: each hop is checked before anything is sent to it.
import { request as httpsRequest } from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { REDIRECT_STATUSES } from '../src/update/update-rules';
import type { AddressCheck } from './address-check';
import { FetchError } from './fetch-error';

export interface FetchControl {
  readonly signal: AbortSignal;
  /** Moves the deadline, counted from the start of the fetch. */
  deadline(ms: number): void;
  abort(why: string): void;
  /** A request of this fetch, destroyed with it if it is still open then. */
  track(out: ClientRequest): void;
  /** The fetch is over: its timer stops and every request of it still open is destroyed. */
  done(): void;
}

/** The fetches running, so that a stop ends every one of them. */
export class FetchControls {
  private readonly running = new Set<FetchControl>();

  /**
   * One upstream fetch: its abort, ended by the deadline, by stop() or by the pages leaving, and
   * the requests it made. Once its answer is given, every one of them still open is destroyed:
   * a redirect or refusal whose body never ends must not keep its connection for ever.
   */
  start(deadlineMs: number): FetchControl {
    const ac = new AbortController();
    const startedAt = Date.now();
    const requests = new Set<ClientRequest>();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(
        () => ac.abort(new FetchError('deadline passed')),
        Math.max(0, startedAt + ms - Date.now()),
      );
    };
    deadline(deadlineMs);
    const control: FetchControl = {
      signal: ac.signal,
      deadline,
      abort: (why: string) => ac.abort(new FetchError(why)),
      track(out: ClientRequest) {
        requests.add(out);
        out.once('close', () => requests.delete(out));
      },
      done: () => {
        clearTimeout(timer);
        this.running.delete(control);
        for (const out of requests) out.destroy();
        requests.clear();
      },
    };
    this.running.add(control);
    return control;
  }

  /** Ends every fetch still running. */
  stopAll(): void {
    for (const control of [...this.running]) {
      control.abort('stopped');
      control.done();
    }
  }
}

/** How a chain of redirects is refused: too long, to no address, or away from HTTPS. */
export type RedirectFault = 'too many redirects' | 'bad redirect' | 'not HTTPS';

export interface GetSettings {
  /** Redirects followed at most. */
  maxRedirects: number;
  /** How long a fetch may stay silent before it fails; unset: only its deadline ends it. */
  idleMs?: number;
  /** The only trust anchors, PEM; unset: the public authorities Node.js ships with. */
  ca?: string | Buffer;
  /** Which addresses may be reached; unset: any the name resolves to. */
  addresses?: AddressCheck;
  /** The HTTPS client; unset: Node's. A test's own points a name at a loopback server. */
  request?: typeof httpsRequest;
}

/** The address a hop fetches, or why it may not. */
function hopTarget(
  url: string,
  control: FetchControl,
  checked: boolean,
  addresses: AddressCheck | undefined,
): { url: URL } | { refused: unknown } {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { refused: new FetchError('not an address') };
  }
  if (u.protocol !== 'https:')
    return { refused: new FetchError('not HTTPS' satisfies RedirectFault) };
  if (control.signal.aborted) return { refused: control.signal.reason };
  if (addresses?.refusesLiteral(u, checked))
    return { refused: new FetchError('address not allowed') };
  return { url: u };
}

/**
 * GET over HTTPS, following at most maxRedirects redirects, each to HTTPS again. With an address
 * check, a `checked` address (and every redirect) must be a public one, unless the manifest is on
 * this machine.
 */
export function httpsGet(
  url: string,
  control: FetchControl,
  checked: boolean,
  settings: GetSettings,
  hops = 0,
): Promise<IncomingMessage> {
  const signal = control.signal;
  const target = hopTarget(url, control, checked, settings.addresses);
  if ('refused' in target) return Promise.reject(target.refused);
  const u = target.url;
  return new Promise((resolve, reject) => {
    const request = settings.request ?? httpsRequest;
    const out = request(u, {
      method: 'GET',
      agent: false,
      headers: { Accept: '*/*' },
      signal,
      ...(settings.addresses ? { lookup: settings.addresses.lookupFor(checked) } : {}),
      ...(settings.ca ? { ca: settings.ca } : {}),
    });
    control.track(out);
    if (settings.idleMs !== undefined) {
      out.setTimeout(settings.idleMs, () => out.destroy(new FetchError('timed out')));
    }
    out.on('error', (e) => reject(signal.aborted ? signal.reason : e));
    out.on('response', (res) => {
      // A reply is cut once its status is all that is wanted, or by an abort; its readers,
      // where there are any, listen for themselves.
      res.on('error', () => undefined);
      const location = res.headers.location;
      if (!REDIRECT_STATUSES.has(res.statusCode ?? 0) || location === undefined) {
        resolve(res);
        return;
      }
      // Its body is never read: however slowly it comes, it keeps nothing open.
      res.destroy();
      if (hops >= settings.maxRedirects) {
        reject(new FetchError('too many redirects' satisfies RedirectFault));
        return;
      }
      let next: string;
      try {
        next = new URL(location, u).href;
      } catch {
        reject(new FetchError('bad redirect' satisfies RedirectFault));
        return;
      }
      httpsGet(next, control, true, settings, hops + 1).then(resolve, reject);
    });
    out.end();
  });
}
