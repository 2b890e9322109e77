/*
 * Renders an open sheet for each combination of dismissal and handle, then checks that the handle
 * shows only when expected and that Escape dismisses once.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NsSheet } from './ns-sheet';

afterEach(cleanup);

describe('NsSheet', () => {
  it.each([
    ['dismissable', true, undefined, true],
    ['staying until acted on', false, undefined, false],
    ['dismissable, handle asked away', true, false, false],
  ] as const)('%s: handle shown = %s', (_, dismissable, handle, shown) => {
    // Leaving `onDismiss` undefined is what makes a sheet non-dismissable; there is no separate
    // flag.
    const onDismiss = dismissable ? vi.fn() : undefined;
    const { baseElement } = render(
      <NsSheet open label="Sheet" onDismiss={onDismiss} handle={handle}>
        <p>Body</p>
      </NsSheet>,
    );
    expect(baseElement.querySelector('.ns-sheet__handle') !== null).toBe(shown);
    fireEvent.keyDown(window, { key: 'Escape' });
    if (onDismiss) expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
