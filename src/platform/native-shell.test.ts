import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell';

// The marks each shell leaves on the window, and what the bridge library itself concludes from
// them: the check that keeps it out of the first screen must never disagree with it.
const cases: Array<[string, Record<string, unknown>, boolean]> = [
  ['a plain browser', {}, false],
  ['the Android shell', { androidBridge: {} }, true],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  [
    'a custom platform over the Android mark',
    { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
    false,
  ],
];

const g = globalThis as Record<string, unknown>;
afterEach(() => {
  for (const k of ['CapacitorCustomPlatform', 'androidBridge', 'webkit', 'Capacitor']) delete g[k];
});

// A fresh copy of the library for each case: it reads the custom platform once, as it loads.
const library = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('@capacitor/core/package.json')
    .replace(/package\.json$/, 'dist/index.js'),
).href;
let copies = 0;

describe('telling a phone shell from a browser', () => {
  it.each(cases)('%s', async (_, marks, native) => {
    expect(isNativeShell(marks)).toBe(native);
    Object.assign(g, marks);
    const { Capacitor } = (await import(
      /* @vite-ignore */ `${library}?copy=${++copies}`
    )) as typeof import('@capacitor/core');
    expect(Capacitor.isNativePlatform()).toBe(native);
  });
});
