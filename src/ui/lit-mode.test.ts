// @vitest-environment jsdom
// The screens run in the tests as they ship: Lit's production build, not its development build,
// which warns on every run and checks what the app never relies on.
import { expect, it, vi } from 'vitest';

it('loads the production build of Lit', async () => {
  const warn = vi.spyOn(console, 'warn');
  await import('lit');
  const issued = (globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings;
  expect(issued?.has('dev-mode') ?? false).toBe(false);
  expect(warn.mock.calls.flat().join(' ')).not.toContain('dev mode');
});
