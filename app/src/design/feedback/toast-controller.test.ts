/*
 * Checks the toast's lifetime through its cell, with fake timers and a new container for each
 * test, so sequence numbers start at 1 each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer } from '../../core/cells';
import { toastProvider } from './toast-controller';

describe('ToastController', () => {
  let container: CellContainer;
  beforeEach(() => {
    vi.useFakeTimers();
    container = new CellContainer();
  });
  afterEach(() => {
    // Disposed while the timers are still fake, so the controller's clearTimeout belongs to the
    // same clock as its setTimeout.
    container.disposeAll();
    vi.useRealTimers();
  });

  it('a toast stays 3 seconds and then goes', () => {
    container.notifier(toastProvider).show('Saved');
    expect(container.read(toastProvider)).toEqual({
      text: 'Saved',
      sequence: 1,
      heart: false,
      error: false,
    });
    vi.advanceTimersByTime(2999);
    expect(container.read(toastProvider)?.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(container.read(toastProvider)).toBeNull();
  });

  it('three shows within a second: only the third is seen, for 3 seconds after it', () => {
    const toasts = container.notifier(toastProvider);
    toasts.show('one');
    vi.advanceTimersByTime(400);
    toasts.show('two', { heart: true });
    vi.advanceTimersByTime(400);
    toasts.show('three', { error: true, heart: true });
    expect(container.read(toastProvider)).toEqual({
      text: 'three',
      sequence: 3,
      heart: true,
      error: true,
    });
    // The clock stands at 800 ms. The hides of the first two toasts, due at 3000 and 3400, would
    // fall inside this advance to 3799, so a toast still on screen shows that both were cancelled.
    vi.advanceTimersByTime(2999);
    expect(container.read(toastProvider)?.text).toBe('three');
    vi.advanceTimersByTime(1);
    expect(container.read(toastProvider)).toBeNull();
  });

  it('disposing the cell cancels the pending hide', () => {
    container.notifier(toastProvider).show('bye');
    container.dispose(toastProvider);
    expect(vi.getTimerCount()).toBe(0);
  });
});
