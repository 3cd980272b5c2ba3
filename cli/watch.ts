// The commands that keep reading (`sms watch`, `status --watch`): one read at once, then one
// every 10 s, for as long as the router answers and nobody stops the command. A read that fails
// is reported and the next one tried; a refused session is signed in again; a router that has
// not answered for a minute ends the command.
import { CliError, EXIT, type SignedIn } from './link';

export const WATCH_INTERVAL_MS = 10_000;
/** How long the router may stay without any reply before the command gives up on it. */
export const SILENCE_MS = 60_000;

export interface WatchClock {
  now(): number;
  /** Resolves after `ms` (at once when not above 0), or as soon as `signal` aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export const systemClock: WatchClock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve) => {
      if (ms <= 0 || signal.aborted) {
        resolve();
        return;
      }
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done);
    }),
};

/** How a watch runs: tests and the bench give it their own clock and step it read by read. */
export interface WatchOptions {
  clock: WatchClock;
  /** Called after each read, whatever its outcome, before the pause to the next one. */
  polled?: () => void;
}

/** When the router last answered anything at all (any status, any body). */
export interface Heard {
  at: number;
}

export interface WatchDeps {
  options: WatchOptions;
  heard: Heard;
  /** Aborts when the command is to stop (SIGINT, SIGTERM). */
  stop: AbortSignal;
  err(line: string): void;
  /** Ends the requests still on their way: the watch is over. */
  cancel(): void;
  signIn(): Promise<SignedIn>;
  /** One read and what it prints. */
  read(s: SignedIn): Promise<void>;
}

const SILENT = Symbol('silent');
const STOPPED = Symbol('stopped');

/** A session the router refused in a reply: the one failure that a new sign-in mends. */
function isRefusedSession(e: unknown): boolean {
  return e instanceof CliError && e.exitCode === EXIT.refused;
}

/**
 * A read that failed on the way or with the router's error: the command goes on. Anything else
 * (this machine cannot make requests, an internal fault) would fail every read alike.
 */
function isPassing(e: unknown): e is CliError {
  return (
    e instanceof CliError && (e.exitCode === EXIT.unreachable || e.exitCode === EXIT.routerError)
  );
}

/** Runs until stopped (resolves) or until a failure that ends the command (rejects). */
export async function watch(first: SignedIn, deps: WatchDeps): Promise<void> {
  const { clock, polled } = deps.options;
  let session: SignedIn | null = first;

  /** `work`, unless the router stays silent past the limit or the command is stopped first. */
  const bounded = async <T>(work: Promise<T>): Promise<T> => {
    const done = new AbortController();
    // Listened to for this one call only: the stop signal lives as long as the command.
    const stopped = () => done.abort();
    deps.stop.addEventListener('abort', stopped);
    if (deps.stop.aborted) stopped();
    const outcome = work.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    const limit = clock
      .sleep(deps.heard.at + SILENCE_MS - clock.now(), done.signal)
      .then(() => (deps.stop.aborted ? STOPPED : SILENT));
    const first = await Promise.race([outcome, limit]);
    deps.stop.removeEventListener('abort', stopped);
    done.abort();
    if (first === STOPPED || first === SILENT) {
      // Nothing is left running behind the command: its requests end, its counter is written.
      deps.cancel();
      await outcome;
      throw first;
    }
    if ('error' in first) throw first.error;
    return first.value;
  };

  /** Failures that end the command even where the same code from a read would not. */
  const fatal = new WeakSet<object>();
  const signInAgain = async (): Promise<SignedIn> => {
    try {
      return await bounded(deps.signIn());
    } catch (e) {
      // Credentials the router refuses will not be taken on the next try either.
      if (isRefusedSession(e)) fatal.add(e as CliError);
      throw e;
    }
  };

  const step = async (): Promise<void> => {
    session ??= await signInAgain();
    try {
      await bounded(deps.read(session));
    } catch (e) {
      if (!isRefusedSession(e)) throw e;
      deps.err('The router no longer accepts the session: signing in again');
      session = null;
      session = await signInAgain();
      await bounded(deps.read(session));
    }
  };

  while (!deps.stop.aborted) {
    const started = clock.now();
    if (started - deps.heard.at >= SILENCE_MS) throw silence();
    try {
      await step();
    } catch (e) {
      if (e === STOPPED) return;
      if (e === SILENT) throw silence();
      if (isRefusedSession(e) && !fatal.has(e as CliError)) {
        // Refused again at once after a new sign-in: the next read signs in afresh.
        session = null;
      } else if (!isPassing(e)) {
        throw e;
      }
      deps.err((e as CliError).message);
    }
    polled?.();
    await clock.sleep(started + WATCH_INTERVAL_MS - clock.now(), deps.stop);
  }
}

function silence(): CliError {
  return new CliError(
    EXIT.unreachable,
    `The router has not answered for ${SILENCE_MS / 1000} s: stopped watching`,
  );
}
