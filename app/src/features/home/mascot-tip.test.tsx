import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, CellScope } from '../../core/cells';
import { MascotTip, TIP_DELAY_MS, TIP_SHOWN_MS } from './mascot-tip';

describe('the mascot tip', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('gives the home page room at its end for as long as it floats above the dock, once a run', async () => {
    vi.useFakeTimers();
    const container = new CellContainer();
    const room = () => document.documentElement.style.getPropertyValue('--ns-tip-room');
    const view = render(
      <CellScope container={container}>
        <MascotTip />
      </CellScope>,
    );
    expect(room()).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(TIP_DELAY_MS));
    expect(room()).toBe('80px');
    await act(() => vi.advanceTimersByTimeAsync(TIP_SHOWN_MS));
    expect(room()).toBe('');
    view.unmount();

    // Back on the tab in the same run: no tip, no room.
    render(
      <CellScope container={container}>
        <MascotTip />
      </CellScope>,
    );
    await act(() => vi.advanceTimersByTimeAsync(TIP_DELAY_MS + 100));
    expect(room()).toBe('');
    container.disposeAll();
  });
});
