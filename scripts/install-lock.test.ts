// One install at a time: a second start or test waits for the first one's lock, saying so once,
// and a lock whose process was killed mid-install does not hold anyone back.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withInstallLock as locked } from './install-lock.mjs';

let dir: string;
let lock: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'install-lock-'));
  // The parent `sub` does not exist yet: withInstallLock has to create it before it can make the
  // lock file.
  lock = join(dir, 'sub', 'install.lock');
});
afterEach(() => {
  // Only the first test fakes the clock; restored here, it cannot stay frozen for the others even
  // if that test fails.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the install lock', () => {
  it('a second install waits for the first, saying so on one line, then runs', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    let finish!: () => void;
    const first = locked(lock, async () => {
      order.push('first starts');
      await new Promise<void>((resolve) => (finish = resolve));
      order.push('first ends');
    });
    await vi.advanceTimersByTimeAsync(0);
    // Both calls run in this process, so the second reads a live holder's id and waits instead of
    // taking over.
    expect(readFileSync(lock, 'utf8')).toBe(String(process.pid));
    const said: string[] = [];
    const second = locked(lock, () => order.push('second runs'), {
      say: (line) => said.push(line),
      pollMs: 100,
    });
    // About ten polls at 100 ms each, yet the message below must appear once.
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual(['first starts']);
    expect(said).toEqual([
      `Waiting for the install already running in this checkout (process ${process.pid}) ...`,
    ]);
    finish();
    await first;
    // Removing the lock does not wake the waiter. It sleeps until its next poll, due at 1100 ms on
    // the fake clock.
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(order).toEqual(['first starts', 'first ends', 'second runs']);
    expect(said).toHaveLength(1);
    expect(existsSync(lock)).toBe(false);
  });

  it('is given back when the install fails', async () => {
    await expect(
      locked(lock, () => {
        throw new Error('npm ci failed');
      }),
    ).rejects.toThrow('npm ci failed');
    expect(existsSync(lock)).toBe(false);
  });

  it('a lock left by a process that is gone is taken over at once', async () => {
    // A child that has already exited supplies a real process id that no longer answers a signal.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((done) => gone.once('exit', done));
    // Takes and releases the lock just to create its directory, without which the write below
    // would fail.
    await locked(lock, () => undefined);
    writeFileSync(lock, String(gone.pid));
    const said: string[] = [];
    expect(await locked(lock, () => 'ran', { say: (l) => said.push(l) })).toBe('ran');
    expect(said).toEqual([]);
  });

  it('a holder killed mid-install leaves its waiter to go on', async () => {
    const holder = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { withInstallLock } = await import(${JSON.stringify(new URL('./install-lock.mjs', import.meta.url).href)});
         await withInstallLock(${JSON.stringify(lock)}, () => { console.log('holding'); return new Promise(() => setInterval(() => {}, 1000)); });`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // `holding` is printed from inside the locked callback, so from here on the child has the lock
    // and the waiter cannot win it.
    await new Promise((ready) => holder.stdout!.once('data', ready));
    const said: string[] = [];
    const waiter = locked(lock, () => 'ran', { say: (l) => said.push(l), pollMs: 20 });
    // The waiter must have seen a live holder before the kill, or this would only repeat the
    // takeover of an abandoned lock.
    await vi.waitFor(() => expect(said).toHaveLength(1));
    expect(said[0]).toContain(`(process ${holder.pid})`);
    // SIGKILL cannot be caught, so the child's `finally` never runs and its lock file stays
    // behind.
    holder.kill('SIGKILL');
    expect(await waiter).toBe('ran');
  });
});
