// The app's router link run from Node: the shared service over fetch, the file-backed nonce
// counter, the sign-in handshake and the reads and writes of the commands, each failure turned
// into one of the command line's exit codes.
import type {
  HttpClient,
  HttpFailure,
  HttpResponse,
  KeyValueStore,
  Outcome,
} from '../src/ports/link';
import { RouterFile } from '../src/router/files';
import { AuthServiceProvider, type RouterReply } from '../src/router/service';
import type { SessionRecord } from '../src/router/session';
import { signInRecord, type SignInFailure } from '../src/router/sign-in';
import { has, readNumber, textAt, type RouterTree } from '../src/router/tree';
import { XmlError } from '../src/router/xml';

export const EXIT = {
  ok: 0,
  /** Nothing was sent: this machine could not make the request (its nonce counter file). */
  notIssued: 1,
  usage: 2,
  unreachable: 3,
  refused: 4,
  routerError: 5,
  /** The router check found something the app reads otherwise. */
  difference: 6,
} as const;

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

/** An expected failure: one line for stderr and the exit code. Never carries a secret. */
export class CliError extends Error {
  constructor(
    readonly exitCode: ExitCode,
    message: string,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

export interface LinkOptions {
  /** The router's address as the link puts it after "http://": host, and port when not 80. */
  gateway: string;
  deviceStore: KeyValueStore;
  /** The HTTP client of the requests. */
  http: HttpClient;
  /** How long one request may take before the router counts as unreachable. */
  timeoutMs: number;
  factoryCredential?: string;
  /** Ends every request still running when it aborts. */
  signal?: AbortSignal;
  /** Called whenever the router replies, whatever the status: it is there. */
  onReply?: () => void;
}

const noFeedback = { toast: async () => undefined, alert: async () => undefined };

/**
 * The client with the command's limits on every request: its time limit and the end of the
 * command. One controller per request, let go of as soon as the reply is in: a watch runs for
 * days, and anything left registered with the command's signal per request would pile up.
 */
function boundedClient(inner: HttpClient, options: LinkOptions): HttpClient {
  const bounded = async <R extends { signal?: AbortSignal }>(
    req: R,
    send: (req: R) => Promise<Outcome<HttpResponse, HttpFailure>>,
  ) => {
    const request = new AbortController();
    const end = () => request.abort(options.signal?.reason);
    const timer = setTimeout(
      () => request.abort(new DOMException('The request took too long', 'TimeoutError')),
      options.timeoutMs,
    );
    options.signal?.addEventListener('abort', end);
    if (options.signal?.aborted) end();
    try {
      // The reply is read whole under the same limit: router replies are small documents.
      const outcome = await send({ ...req, signal: request.signal });
      if (outcome.ok || outcome.error.kind === 'status' || outcome.error.kind === 'transport') {
        options.onReply?.();
      }
      return outcome;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', end);
    }
  };
  return {
    request: (req) => bounded(req, (r) => inner.request(r)),
    upload: (req) => bounded(req, (r) => inner.upload(r)),
  };
}

export function createService(options: LinkOptions): AuthServiceProvider {
  const service = new AuthServiceProvider({
    http: boundedClient(options.http, options),
    deviceStore: options.deviceStore,
    feedback: noFeedback,
    ...(options.factoryCredential
      ? { settings: { factoryCredential: options.factoryCredential } }
      : {}),
  });
  service.gateway = options.gateway;
  return service;
}

function notIssuedError(error: HttpFailure): CliError {
  return new CliError(
    EXIT.notIssued,
    `Nothing was sent: ${error.message} (the nonce counter file cannot be written)`,
  );
}

/** A failed request as the exit code and line of the command line. */
export function requestFailure(what: string, error: HttpFailure): CliError {
  if (error.kind === 'not-issued') return notIssuedError(error);
  if (error.kind === 'status') {
    return new CliError(
      EXIT.routerError,
      `The router answered ${what} with an error (${error.message})`,
    );
  }
  return new CliError(EXIT.unreachable, `The router cannot be reached (${error.message})`);
}

/**
 * The body of a reply as the router tree. A reply that is not a router document, or one that
 * says the session is no longer accepted, ends the command.
 */
export function replyTree(
  service: AuthServiceProvider,
  what: string,
  reply: RouterReply,
): RouterTree {
  if (!reply.ok) throw requestFailure(what, reply.error);
  let tree: RouterTree;
  try {
    tree = service.convertToJson(reply.value.body);
  } catch (e) {
    const why = e instanceof XmlError ? e.message : 'The reply is not a router document';
    throw new CliError(EXIT.routerError, `The router's answer to ${what} is unreadable: ${why}`);
  }
  if (has(tree, 'RGW/login_status')) {
    throw new CliError(EXIT.refused, 'The router no longer accepts the session');
  }
  return tree;
}

export interface SignedIn {
  service: AuthServiceProvider;
  record: SessionRecord;
  /** The router's software version and date as read during the sign-in. */
  version: string;
  versionDate: string;
}

/** Why the handshake gave no session, as the command line's exit code and line. */
function signInError(failure: SignInFailure): CliError {
  switch (failure.kind) {
    case 'challenge-failed':
      if (failure.error.kind === 'status') {
        return new CliError(
          EXIT.routerError,
          `The router answered the sign-in challenge with an error (${failure.error.message})`,
        );
      }
      return new CliError(
        EXIT.unreachable,
        `The router cannot be reached (${failure.error.message})`,
      );
    case 'no-challenge':
    case 'not-digest':
      return new CliError(
        EXIT.unreachable,
        'The address answers, but not as a Pocket Wi-Fi router',
      );
    case 'sign-in-failed':
      if (failure.error.kind === 'not-issued') return notIssuedError(failure.error);
      if (failure.error.kind !== 'status') {
        return new CliError(
          EXIT.unreachable,
          `The router cannot be reached (${failure.error.message})`,
        );
      }
      return new CliError(EXIT.refused, 'Invalid username or password');
    case 'not-accepted':
      return new CliError(EXIT.refused, 'Invalid username or password');
  }
}

/**
 * The app's sign-in: the challenge, the Digest sign-in, then the software version and the
 * quick-setup state. A router still waiting for its first password change is not driven from
 * here: the app walks the user through choosing a new password first.
 */
export async function signIn(
  service: AuthServiceProvider,
  username: string,
  password: string,
): Promise<SignedIn> {
  const signedIn = await signInRecord(service, username, password);
  if (!signedIn.ok) throw signInError(signedIn.error);
  const record = signedIn.value;
  service.udata = record;

  const firmware = replyTree(
    service,
    'the version read',
    await service.getXmlData(RouterFile.firmware, record),
  );
  const version = textAt(firmware, 'RGW/sysinfo/version_num');
  if (version === undefined) {
    throw new CliError(EXIT.routerError, 'The router did not report its software version');
  }
  const qs = replyTree(
    service,
    'the quick-setup read',
    await service.getXmlData(RouterFile.qs_complete, record),
  );
  const factory = service.factoryCredential;
  if (
    readNumber(textAt(qs, 'RGW/management/qs_complete')) === 0 &&
    username === factory &&
    password === factory
  ) {
    throw new CliError(
      EXIT.refused,
      'The router is still on its factory password: choose a new one in the app first',
    );
  }
  return {
    service,
    record,
    version,
    versionDate: textAt(firmware, 'RGW/sysinfo/version_date') ?? '',
  };
}

/** Reads a router file as a tree. */
export async function read(s: SignedIn, file: string, what: string): Promise<RouterTree> {
  return replyTree(s.service, what, await s.service.getXmlData(file, s.record));
}

/** Writes a document to a router file and gives the answer as a tree. */
export async function write(
  s: SignedIn,
  doc: string,
  file: string,
  what: string,
): Promise<RouterTree> {
  return replyTree(s.service, what, await s.service.PostXML(doc, file, s.record));
}

/** Sends a read whose arrival is the command (reboot, power off); any reply counts as done. */
export async function command(s: SignedIn, file: string, what: string): Promise<void> {
  const reply = await s.service.getXmlData(file, s.record);
  if (!reply.ok) throw requestFailure(what, reply.error);
}
