/*
 * Runs the guard on a real host element with a start that rejects and with a component that throws
 * while rendering. Both must end the same way: one release of the launch screen, the failure text,
 * and a button that calls `retry`. A start that succeeds must not release anything.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { START_FAILURE_TEXT, startGuarded } from './start-guard';

function Broken(): never {
  throw new Error('render failed');
}

describe('a guarded start', () => {
  it.each([
    ['the start itself fails', () => Promise.reject(new Error('no preferences'))],
    [
      'a render error reaches the root',
      async (root: import('react-dom/client').Root) => root.render(<Broken />),
    ],
  ])(
    'when %s: lets the launch screen go and shows the error state, whose button starts again',
    async (_, start) => {
      const host = document.body.appendChild(document.createElement('div'));
      let released = 0;
      let retried = 0;
      // As in the app: React's own scheduling, no test wrapper catching the render error.
      await startGuarded(host, start, {
        // These replace the defaults, which would release the real launch screen and reload the
        // page.
        release: () => void released++,
        retry: () => void retried++,
      });
      // The failure page is rendered from a microtask, and a render error surfaces only when React
      // gets to it, so `startGuarded` can resolve before the alert exists.
      await waitFor(() => expect(host.querySelector('[role="alert"]')).not.toBeNull());
      expect(released).toBe(1);
      expect(host.textContent).toContain(START_FAILURE_TEXT);
      host.querySelector('button')!.click();
      expect(retried).toBe(1);
      host.remove();
    },
  );

  it('leaves the launch screen to the splash when the start succeeds', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    let released = 0;
    await startGuarded(host, async (root) => root.render(<p>home</p>), {
      release: () => void released++,
    });
    await waitFor(() => expect(host.textContent).toBe('home'));
    expect(released).toBe(0);
    host.remove();
  });
});
