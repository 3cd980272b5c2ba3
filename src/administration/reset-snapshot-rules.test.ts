import { describe, expect, it } from 'vitest';
import {
  accountsToRestore,
  blockedDevices,
  offerMessage,
  parseSnapshot,
  restorePlan,
  snapshotStage,
  SNAPSHOT_KEEP_MS,
  summaryMessage,
  writeTaken,
  type ResetSnapshot,
} from './reset-snapshot-rules';
import type { AccountRecord } from './settings-rules';
import { convertXml } from '../router/xml';

const DAY = 24 * 3600 * 1000;
const T = 1_800_000_000_000;

describe('snapshot stage', () => {
  it.each([
    ['just taken', { takenAt: T }, T, 'waiting'],
    ['password chosen', { takenAt: T, passwordChosenAt: T + 60_000 }, T + 61_000, 'ready'],
    [
      'a moment before 30 days',
      { takenAt: T, passwordChosenAt: T },
      T + SNAPSHOT_KEEP_MS - 1,
      'ready',
    ],
    ['30 days old', { takenAt: T, passwordChosenAt: T }, T + SNAPSHOT_KEEP_MS, 'expired'],
    ['30 days old, never offered', { takenAt: T }, T + 31 * DAY, 'expired'],
    ['clock moved back a little', { takenAt: T }, T - 3600_000, 'waiting'],
    ['dated more than a day ahead', { takenAt: T + 2 * DAY }, T, 'expired'],
    ['no time', { takenAt: Number.NaN }, T, 'expired'],
  ] as Array<[string, ResetSnapshot, number, string]>)('%s: %s', (_, snapshot, now, stage) => {
    expect(snapshotStage(snapshot, now)).toBe(stage);
  });
});

describe('stored snapshot', () => {
  const full: ResetSnapshot = {
    takenAt: T,
    passwordChosenAt: T + 1,
    wifi: { ssid: 'a;b', key: 'k'.repeat(8) },
    blocked: [{ name: 'Kindle', mac: 'F0:27' }],
    accounts: [
      { index: '0', username: 'user', password: 'pw', authority: '0' },
      { username: 'x', password: '' },
    ],
  };

  it('reads back what was written, parts left out staying out', () => {
    expect(parseSnapshot(JSON.stringify(full))).toEqual(full);
    expect(parseSnapshot(JSON.stringify({ takenAt: T }))).toEqual({ takenAt: T });
  });

  it.each([
    [null],
    [''],
    ['not json'],
    ['[]'],
    ['{}'],
    [JSON.stringify({ takenAt: '1' })],
    [JSON.stringify({ takenAt: T, wifi: { ssid: 'n' } })],
    [JSON.stringify({ takenAt: T, blocked: [{ mac: 1 }] })],
    [JSON.stringify({ takenAt: T, accounts: [{ username: 'u', password: 'p', index: 3 }] })],
    [JSON.stringify({ takenAt: T, passwordChosenAt: 'soon' })],
  ])('refuses %j', (text) => {
    expect(parseSnapshot(text)).toBeNull();
  });
});

describe('what comes back', () => {
  it('blocked devices: status 2 only, each MAC once, none without a MAC', () => {
    expect(
      blockedDevices([
        { name: 'A', mac: 'AA', status: '2' },
        { name: 'B', mac: 'BB', status: '1' },
        { name: 'C', mac: 'CC', status: '0' },
        { name: 'D', mac: 'DD' },
        { name: 'A again', mac: 'AA', status: '2' },
        { name: 'E', mac: '', status: '2' },
        { name: 'F', mac: 'FF', status: ' 2 ' },
      ]),
    ).toEqual([
      { name: 'A', mac: 'AA' },
      { name: 'F', mac: 'FF' },
    ]);
  });

  const account = (username: string, password: string, authority?: string): AccountRecord => ({
    username,
    password,
    ...(authority === undefined ? {} : { authority }),
  });
  const who = { factory: 'tarnwick', signedIn: 'tarnwick' };

  it.each([
    ['a plain user', account('user', 'user-pw-1', '0'), true],
    ['an administrator of rank 1', account('second', 'second-pw', '1'), true],
    [
      'the factory account: its password was just chosen',
      account('tarnwick', 'old-admin-pw', '1'),
      false,
    ],
    ['the hidden engineering account', account('advance', 'adv-7731', '1'), false],
    ['a rank the list does not show', account('service', 'svc-0042', '2'), false],
    ['no rank at all', account('norank', 'pw-123456'), false],
    ['no name', account('', 'pw-123456', '0'), false],
    ['no password', account('empty', '', '0'), false],
    ['the factory credential as password', account('weak', 'tarnwick', '0'), false],
  ])('%s', (_, user, restored) => {
    expect(accountsToRestore([user], who)).toEqual(restored ? [user] : []);
  });

  it('never the account signed in, and each name once', () => {
    const kept = [
      account('owner', 'a-pw-0001', '0'),
      account('u', 'first-pw', '0'),
      account('u', 'second', '0'),
    ];
    expect(accountsToRestore(kept, { factory: 'tarnwick', signedIn: 'owner' })).toEqual([kept[1]]);
  });

  it('a plan holds a network only with a name and a key', () => {
    const plan = (wifi: ResetSnapshot['wifi']) =>
      restorePlan({ takenAt: T, ...(wifi ? { wifi } : {}) }, who).wifi;
    expect(plan({ ssid: 'Net', key: 'key-1234' })).toEqual({ ssid: 'Net', key: 'key-1234' });
    expect(plan({ ssid: '', key: 'key-1234' })).toBeNull();
    expect(plan({ ssid: 'Net', key: '' })).toBeNull();
    expect(plan(undefined)).toBeNull();
  });
});

describe('texts', () => {
  const wifi = { ssid: 'Harbour', key: 'k' };
  const dev = { name: 'K', mac: 'M' };
  const user = { username: 'u', password: 'p' };
  it.each([
    [
      { wifi, blocked: [dev, dev], accounts: [user] },
      'Before the factory reset the app kept the Wi-Fi name and key, 2 blocked devices and 1 account. Put them back on the router? The Wi-Fi comes last and signs you out: then join "Harbour" and sign in again.',
    ],
    [
      { wifi: null, blocked: [dev], accounts: [user, user] },
      'Before the factory reset the app kept 1 blocked device and 2 accounts. Put them back on the router?',
    ],
    [
      { wifi: null, blocked: [], accounts: [user] },
      'Before the factory reset the app kept 1 account. Put them back on the router?',
    ],
  ])('offer %#', (plan, text) => {
    expect(offerMessage(plan)).toBe(text);
  });

  it('summary: what came back, then what did not', () => {
    expect(
      summaryMessage([
        { what: 'account u', ok: true },
        { what: 'blocked device K (M)', ok: false },
        { what: 'account v', ok: true },
        { what: 'the Wi-Fi name and key', ok: true },
      ]),
    ).toBe(
      'Restored: account u, account v and the Wi-Fi name and key.\nNot restored: blocked device K (M).',
    );
    expect(summaryMessage([{ what: 'account u', ok: false }])).toBe('Not restored: account u.');
  });

  it.each([
    ['<RGW><setting_response>OK</setting_response></RGW>', true],
    ['<RGW><setting_response>ERROR</setting_response></RGW>', false],
    ['<RGW/>', true],
    ['<RGW><login_status>unauthorized</login_status></RGW>', false],
  ])('the router took %s: %s', (body, taken) => {
    expect(writeTaken(convertXml(body))).toBe(taken);
  });
});
