/*
 * Renders the real component under fake timers and reads the image path to see which frame is
 * drawn. Time moves only through `advanceTimersByTime`, which also drives the animation frames,
 * and events are fired through the same container that the scope hands to the mascots. File names
 * count from 1, so `wave/0030` is frame index 29.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, CellScope } from '../../core/cells';
import { PipoMascot } from './pipo-mascot';
import { pipoEventsProvider } from './pipo-events';

function frameOf(name: string): string {
  const img = screen.getByRole('button', { name }).querySelector('img');
  return img?.getAttribute('src')?.replace(/^.*assets\/mascot\//, '') ?? '';
}

describe('PipoMascot', () => {
  let container: CellContainer;
  beforeEach(() => {
    vi.useFakeTimers();
    container = new CellContainer();
  });
  afterEach(() => {
    // Unmounting comes first, so the effect cleanups cancel their frames and timers and stop
    // listening while the container and the fake clock still exist.
    cleanup();
    container.disposeAll();
    vi.useRealTimers();
  });

  it('shows the last frame first, then plays its clip from the start', () => {
    render(
      <CellScope container={container}>
        <PipoMascot size={120} clip="wave" />
      </CellScope>,
    );
    expect(frameOf('Nestaro mascot')).toBe('wave/0030.webp');
    // The clip starts in an animation frame after mounting, so 20 ms is enough to begin it but too
    // short to get past its second frame.
    act(() => vi.advanceTimersByTime(20));
    expect(frameOf('Nestaro mascot')).toMatch(/^wave\/000[12]\.webp$/);
    act(() => vi.advanceTimersByTime(2000));
    expect(frameOf('Nestaro mascot')).toBe('wave/0030.webp');
  });

  it('a listening mascot plays love for each firing; one that does not listen stays put', () => {
    render(
      <CellScope container={container}>
        <PipoMascot size={120} clip="wave" listen label="Listening" />
        <PipoMascot size={64} clip="wave" label="Deaf" />
      </CellScope>,
    );
    act(() => vi.advanceTimersByTime(2000));
    const events = container.notifier(pipoEventsProvider);
    act(() => events.fire('love'));
    // `play` shows frame 0 synchronously, so no time needs to pass after firing. Love then reaches
    // its last frame after 17/24 s, about 708 ms.
    expect(frameOf('Listening')).toBe('love/0001.webp');
    act(() => vi.advanceTimersByTime(1000));
    expect(frameOf('Listening')).toBe('love/0018.webp');
    act(() => events.fire('love'));
    expect(frameOf('Listening')).toBe('love/0001.webp');
    act(() => events.fire('bedtime'));
    expect(frameOf('Listening')).toBe('sleepy/0001.webp');
    expect(frameOf('Deaf')).toBe('wave/0030.webp');
  });

  it('a tap squishes', () => {
    render(
      <CellScope container={container}>
        <PipoMascot size={120} clip="love" />
      </CellScope>,
    );
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.click(screen.getByRole('button', { name: 'Nestaro mascot' }));
    expect(frameOf('Nestaro mascot')).toBe('squish/0001.webp');
  });
});
