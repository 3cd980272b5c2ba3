// The command line's end-to-end tests: a router simulator on loopback for each test, a counter
// folder of its own, and the command line run in-process with a fetch and an HTTPS client that
// reach nothing else.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { createRouterSimulator, type RouterSimulator } from '../../simulator/index';
import { FetchHttpClient } from '../../src/platform/fetch-http';
import { runCli, type CliIo } from '../program';

export const PASSWORD = 'Zq7-hunter2-secret';
export const ADMIN = 'tarnwick';

export let sim: RouterSimulator;
export let router: string;
export let configDir: string;
/** Addresses the command line tried to reach outside loopback; stopped before anything left. */
export let forbidden: string[];
/** Every address the command line fetched, in order. */
export let requested: string[];
/** A local HTTPS test server: its port on 127.0.0.1 and the authority of its certificate. */
export interface LocalHttps {
  port: number;
  caPem: string;
}

/** The local test server that answers for https://updates.test/, when a test file has one. */
let updates: LocalHttps | undefined;

/** Serves https://updates.test/ from the local HTTPS server given (undefined: from none). */
export function serveUpdatesFrom(server: LocalHttps | undefined): void {
  updates = server;
}

/**
 * A fresh simulator (set up, the owner's password `PASSWORD`) and counter folder for each test;
 * after it, no address outside loopback may have been tried.
 */
export function useCliStack(): void {
  beforeEach(async () => {
    sim = createRouterSimulator();
    sim.state.users[0]!.password = PASSWORD;
    sim.state.qsComplete = '1';
    router = (await sim.start(0)).url;
    configDir = await mkdtemp(join(tmpdir(), 'pocket-wifi-cli-'));
    forbidden = [];
    requested = [];
  });
  afterEach(async () => {
    await sim.stop();
    await rm(configDir, { recursive: true, force: true });
    expect(forbidden).toEqual([]);
  });
}

/** Loopback only. The update server's https:// address is served by the local test server. */
const loopbackFetch: typeof fetch = (input, init) => {
  const url = new URL(String(input));
  requested.push(url.href);
  if (url.hostname !== '127.0.0.1') {
    forbidden.push(url.host);
    return Promise.reject(new TypeError('fetch failed'));
  }
  return fetch(input, init);
};

/**
 * Loopback only, over HTTPS. https://updates.test/ is the local test server, its certificate
 * checked against the name under the test's authority; any other name goes to a loopback port
 * that takes no connection.
 */
const loopbackHttps = ((url: URL, options: RequestOptions) => {
  requested.push(url.href);
  if (url.origin === 'https://updates.test' && updates !== undefined) {
    return httpsRequest(url, {
      ...options,
      host: '127.0.0.1',
      hostname: '127.0.0.1',
      port: updates.port,
      servername: 'updates.test',
      ca: updates.caPem,
    });
  }
  if (url.hostname !== '127.0.0.1') {
    forbidden.push(url.host);
    return httpsRequest(url, { ...options, host: '127.0.0.1', hostname: '127.0.0.1', port: 1 });
  }
  return httpsRequest(url, options);
}) as typeof httpsRequest;

export interface Run {
  code: number;
  out: string;
  err: string[];
  prompts: string[];
  json: () => unknown;
}

export interface RunOptions {
  env?: Record<string, string>;
  interactive?: boolean;
  password?: string;
  confirm?: boolean;
  own?: { macs?: string[]; addresses?: string[] };
}

export async function cli(argv: string[], o: RunOptions = {}): Promise<Run> {
  let out = '';
  const err: string[] = [];
  const prompts: string[] = [];
  const io: CliIo = {
    env: o.env ?? { POCKET_WIFI_PASSWORD: PASSWORD },
    out: (t) => (out += t),
    err: (l) => err.push(l),
    interactive: o.interactive ?? false,
    askPassword: async (m) => {
      prompts.push(m);
      return o.password ?? '';
    },
    confirm: async (m) => {
      prompts.push(m);
      return o.confirm ?? false;
    },
    configDir,
    routerHttp: new FetchHttpClient({ fetch: loopbackFetch }),
    updateHttps: loopbackHttps,
    localIdentity: () => ({ macs: o.own?.macs ?? [], addresses: o.own?.addresses ?? [] }),
  };
  const code = await runCli(argv, io);
  // Every failure is one line, never a stack trace.
  for (const line of err) {
    expect(line).not.toMatch(/\n|\bat .*:\d+:\d+/);
  }
  return { code, out, err, prompts, json: () => JSON.parse(out) };
}

export const at = () => ['--router', router];
export const cgi = (file: string) =>
  sim.log.filter((r) => r.path.startsWith('/xml_action.cgi') && r.path.includes(`file=${file}`));
