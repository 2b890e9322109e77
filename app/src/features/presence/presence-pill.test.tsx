/*
 * Checks the presence pill in two ways: rendered, for its text and whether the pulse ring is in
 * the DOM, and through `pillColors` directly, for its colours. The rendered cases depend on a
 * stubbed `matchMedia`, which has to be in place before `render`.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NsPresencePill, pillColors } from './presence-pill';

/**
 * Answers a media query with a match only when `on` is set and the query mentions "reduce".
 */
const reducedMotion = (on: boolean) =>
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: on && query.includes('reduce'),
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );

describe('NsPresencePill', () => {
  // Both the DOM and the stubbed global are undone, so a motion setting can't leak into the next
  // case.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it.each([
    ['live', false, true],
    ['live', true, false],
    ['stale', false, false],
    ['paused', false, false],
  ] as const)('%s with reduced motion %s: pulsing %s', (presence, reduced, pulsing) => {
    reducedMotion(reduced);
    const { container } = render(<NsPresencePill text="Ana · Sharing live" presence={presence} />);
    expect(container.textContent).toBe('Ana · Sharing live');
    // The ring element exists only while pulsing, so its presence in the DOM is the whole check.
    expect(container.querySelector('.ns-presence-pill__pulse') !== null).toBe(pulsing);
  });

  it('is teal when live, soft otherwise, blush on a dark card', () => {
    expect(pillColors('live', false)).toMatchObject({
      text: 'var(--ns-teal)',
      dot: 'var(--ns-teal)',
    });
    expect(pillColors('live', true)).toMatchObject({ text: 'var(--ns-blush)', dot: '#7EE6E1' });
    expect(pillColors('stale', false).text).toBe('var(--ns-ink-soft)');
    expect(pillColors('stale', false).fill).toBe('var(--ns-sunken)');
  });
});
