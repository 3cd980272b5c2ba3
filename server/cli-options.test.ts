/*
 * Checks how `npm start` arguments and the environment become one options object, and how a token
 * file is read. Every parse passes its own environment object, so a POCKET_WIFI_TOKEN set in the
 * shell that runs the tests cannot change a result. The parser only resolves paths and never opens
 * them, so made-up file names do; the token file test alone writes to disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCliOptions, readTokenFile } from './cli-options';

/**
 * Resolved from this file's own folder, as the parser does it, so the expected path holds whatever
 * directory the tests start in.
 */
const projectDist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

describe('npm start arguments', () => {
  it('defaults: port 8100 on 127.0.0.1, the bundled simulator, dist/ of the project', () => {
    expect(parseCliOptions([], {})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      routerUrl: null,
      staticDir: projectDist,
      manifestUrl: null,
      updateCaFile: null,
      offerUpdate: false,
      contactsFile: null,
      allowedHosts: [],
      token: null,
      tokenFile: null,
      noToken: false,
      qr: true,
      balanceUrl: null,
    });
  });

  it.each([
    [['--port', '9000'], { port: 9000 }],
    [['--port=0'], { port: 0 }],
    [['--router', 'http://192.168.1.1'], { routerUrl: 'http://192.168.1.1' }],
    [['--router', '192.168.1.1:8080/'], { routerUrl: 'http://192.168.1.1:8080' }],
    [['--host', '0.0.0.0'], { host: '0.0.0.0' }],
    [['--static', 'some/dir'], { staticDir: resolve('some/dir') }],
    [['--manifest', 'https://u.example/m.json'], { manifestUrl: 'https://u.example/m.json' }],
    [['--update-ca', 'ca.pem'], { updateCaFile: resolve('ca.pem') }],
    [['--offer-update'], { offerUpdate: true }],
    [['--balance-url', 'https://b.example/x'], { balanceUrl: 'https://b.example/x' }],
    [
      [
        '--allowed-host',
        'laptop.local',
        '--allowed-host=tunnel.example:443',
        '--allowed-host',
        'fe80::2',
      ],
      { allowedHosts: ['laptop.local', 'tunnel.example:443', 'fe80::2'] },
    ],
    [['--token', 'open sesame'], { token: 'open sesame', noToken: false }],
    [['--no-token'], { token: null, noToken: true }],
    [['--token-file', 'tok'], { tokenFile: resolve('tok'), token: null }],
    [['--no-qr'], { qr: false }],
  ])('%j', (argv, expected) => {
    // Compares only the fields a row names; the full set of defaults is pinned by the test above.
    expect(parseCliOptions(argv, {})).toMatchObject(expected);
  });

  // The variable is read only when none of the three token arguments was given, so --token-file
  // leaves `token` null instead of filling both.
  it.each<[string[], Record<string, unknown>]>([
    [[], { token: 'from env', tokenFile: null }],
    [['--token', 'given'], { token: 'given' }],
    [['--token-file', 'tok'], { token: null, tokenFile: resolve('tok') }],
    [['--no-token'], { token: null, noToken: true }],
  ])('POCKET_WIFI_TOKEN, then %j: the command line wins', (argv, expected) => {
    expect(parseCliOptions(argv, { POCKET_WIFI_TOKEN: 'from env' })).toMatchObject(expected);
  });

  it('refuses an empty POCKET_WIFI_TOKEN', () => {
    expect(() => parseCliOptions([], { POCKET_WIFI_TOKEN: '' })).toThrow(/empty/);
  });

  // Splitting at \n or \r\n keeps the first piece only, so '\nlater' gives an empty token and
  // throws although text follows.
  it('a token file gives its first line, without its end', () => {
    const dir = mkdtempSync(join(tmpdir(), 'token-'));
    const file = (name: string, text: string) => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    expect(readTokenFile(file('a', 'open sesame\n'))).toBe('open sesame');
    expect(readTokenFile(file('b', 'crlf\r\nsecond line'))).toBe('crlf');
    expect(readTokenFile(file('c', 'no end'))).toBe('no end');
    expect(() => readTokenFile(file('d', ''))).toThrow(/holds no token/);
    expect(() => readTokenFile(file('e', '\nlater'))).toThrow(/holds no token/);
    expect(() => readTokenFile(join(dir, 'missing'))).toThrow(/cannot read .*missing \(ENOENT\)/);
    rmSync(dir, { recursive: true, force: true });
  });

  // A separate value may not start with --, so `--router --port 1` fails at --router. The token
  // pairs parse one by one and are refused after the loop, whatever their order.
  it.each([
    [['--port', 'x']],
    [['--port', '70000']],
    [['--port']],
    [['--router', '--port', '1']],
    [['--router', 'https://192.168.1.1']],
    [['--verbose']],
    [['--manifest', 'http://u.example/m.json']],
    [['--offer-update=yes']],
    [['--allowed-host', 'http://laptop.local']],
    [['--allowed-host', 'laptop.local/x']],
    [['--allowed-host']],
    [['--token=']],
    [['--no-token=yes']],
    [['--token', 'x', '--no-token']],
    [['--token', 'x', '--token-file', 'f']],
    [['--token-file', 'f', '--no-token']],
    [['--token-file']],
    [['--no-qr=1']],
    [['--balance-url', 'http://b.example/x']],
    [['--balance-url']],
  ])('refuses %j', (argv) => {
    expect(() => parseCliOptions(argv, {})).toThrow();
  });
});
