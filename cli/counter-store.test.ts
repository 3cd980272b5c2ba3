/*
 * Checks that router addresses map to distinct, path-free file names and that the stored count
 * survives a new store object and never goes down. Stores built on the same directory and address
 * stand in for separate runs, since the file is all they share. Each test works in its own
 * temporary directory.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NonceCounter } from '../src/router/digest';
import { counterFileName, CounterFileStore } from './counter-store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pocket-wifi-counter-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('counter file names', () => {
  it('give every router address a file of its own, inside the directory', () => {
    const addresses = [
      '192.168.1.1',
      '192.168.1.1:80',
      '192.168.1.1:8080',
      '192.168.1.1_3a8080',
      '[::1]:8080',
      '..',
      'a/../../etc',
      'Router.Local',
    ];
    const names = addresses.map(counterFileName);
    // Names are compared as the file system may: without regard to case.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(
      new Set(addresses.map((a) => a.toLowerCase())).size,
    );
    for (const n of names) expect(n).toMatch(/^gncount-[a-z0-9._-]+\.txt$/);
    for (const n of names) expect(n).not.toContain('/');
    expect(counterFileName('Router.Local')).toBe(counterFileName('router.local'));
  });
});

describe('CounterFileStore', () => {
  it('counts from 1, keeps the next count, and resumes from the file', async () => {
    // "nested" does not exist yet: the first read gives null, and the first write creates the
    // directory.
    const store = new CounterFileStore(join(dir, 'nested'), '127.0.0.1:9');
    const first = new NonceCounter(store);
    expect([await first.take(), await first.take()]).toEqual([1, 2]);
    expect(await readFile(store.path, 'utf8')).toBe('3\n');
    const again = new NonceCounter(new CounterFileStore(join(dir, 'nested'), '127.0.0.1:9'));
    expect(await again.take()).toBe(3);
  });

  it('never lowers the stored count when two runs overlap', async () => {
    const a = new CounterFileStore(dir, 'r');
    const b = new CounterFileStore(dir, 'r');
    await a.set('GnCount', '10');
    // Compared as numbers, 10 >= 4, so this write returns early; as text, "4" would sort above
    // "10" and replace it.
    await b.set('GnCount', '4');
    expect(await a.get('GnCount')).toBe('10');
    await b.set('GnCount', '11');
    expect(await a.get('GnCount')).toBe('11');
  });

  it('holds the counter only, and never forgets it', async () => {
    const store = new CounterFileStore(dir, 'r');
    await store.set('GnCount', '7');
    // Null comes from the key check, without reading the file.
    expect(await store.get('udata')).toBeNull();
    await expect(store.set('udata', '{}')).rejects.toThrow();
    await expect(store.clear()).rejects.toThrow();
    expect(await store.get('GnCount')).toBe('7');
  });
});
