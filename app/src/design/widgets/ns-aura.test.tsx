import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, CellScope } from '../../core/cells';
import { NsAura } from './ns-aura';

// The aura drifts for as long as a screen shows it, and it is kept on screens that stay mounted
// behind others (a tab not shown): there its frames must stop, and a frame moves the blobs
// without laying anything out.
describe('NsAura', () => {
  let resize: ((width: number, height: number) => void) | null = null;
  let frames: FrameRequestCallback[] = [];
  let container: CellContainer;

  beforeEach(() => {
    container = new CellContainer();
    frames = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
      frames[id - 1] = () => {};
    });
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          resize = (width, height) =>
            cb([{ contentRect: { width, height } } as ResizeObserverEntry], this as never);
        }
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    cleanup();
    container.disposeAll();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const runFrame = (now: number) => {
    const pending = frames;
    frames = [];
    for (const f of pending) f(now);
  };

  it('drifts only while laid out, moving the blobs by transform alone', () => {
    const { container: host } = render(
      <CellScope container={container}>
        <NsAura />
      </CellScope>,
    );
    const blob = host.querySelector<HTMLElement>('.ns-aura__blob')!;
    // Not laid out yet (jsdom, or a hidden tab): no frames are asked for.
    expect(frames).toHaveLength(0);

    act(() => resize!(390, 844));
    expect(blob.style.width).toBe('585px');
    expect(frames).toHaveLength(1);
    runFrame(performance.now() + 4000);
    const moved = blob.style.transform;
    const widthSet = vi.spyOn(blob.style, 'width', 'set');
    runFrame(performance.now() + 9000);
    expect(blob.style.transform).not.toBe(moved);
    expect(widthSet).not.toHaveBeenCalled();

    // Hidden behind another tab: the loop ends until the aura is laid out again.
    act(() => resize!(0, 0));
    runFrame(performance.now() + 10_000);
    expect(frames).toHaveLength(0);
    act(() => resize!(390, 844));
    expect(frames).toHaveLength(1);
  });
});
