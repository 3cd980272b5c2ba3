import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCliOptions } from './cli-options';

const projectDist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

describe('npm start arguments', () => {
  it('defaults: port 8100 on 127.0.0.1, the bundled simulator, dist/ of the project', () => {
    expect(parseCliOptions([])).toEqual({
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
      noToken: false,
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
  ])('%j', (argv, expected) => {
    expect(parseCliOptions(argv)).toMatchObject(expected);
  });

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
    [['--balance-url', 'http://b.example/x']],
    [['--balance-url']],
  ])('refuses %j', (argv) => {
    expect(() => parseCliOptions(argv)).toThrow();
  });
});
