// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { scrollElementReady } from './scroll-ready';

afterEach(() => document.body.replaceChildren());

/** A screen whose content area answers `getScrollElement` with `answer` once it is released. */
function screenWith(answer: 'resolves' | 'rejects' | 'no content') {
  const screen = document.createElement('page-x');
  // Starts as a no-op, so `release` can be called in the "no content" case too, where nothing is
  // held back.
  let release: () => void = () => undefined;
  if (answer !== 'no content') {
    const content = document.createElement('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    // A promise runs its executor at once, so `release` already holds the resolver after this
    // line. The content area's answer, whether an element or an error, then stays pending until
    // the test releases it.
    const held = new Promise<void>((r) => (release = r));
    content.getScrollElement = async () => {
      await held;
      if (answer === 'rejects') throw new Error('no scroll element');
      return content;
    };
    screen.append(content);
  }
  document.body.append(screen);
  return { screen, release: () => release() };
}

describe('scrollElementReady', () => {
  it.each(['resolves', 'rejects', 'no content'] as const)(
    'settles without failing when the content area %s, and not before it answers',
    async (answer) => {
      const { screen, release } = screenWith(answer);
      let settled = false;
      const ready = scrollElementReady(screen).then(() => (settled = true));
      // Without a content area, settling takes two microtask turns: one for the `then` inside
      // `scrollElementReady`, one for the `then` chained above.
      await Promise.resolve();
      await Promise.resolve();
      expect(settled).toBe(answer === 'no content');
      release();
      await ready;
      expect(settled).toBe(true);
    },
  );
});
