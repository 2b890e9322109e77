/*
 * Pins down when the update gate makes its first check, using fake timers and a stub in place of
 * the manifest. The delay and the end of the splash must both have passed, and the two tests meet
 * them in opposite orders. Each test has its own container, so a splash marked done in one does
 * not carry over to the next.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, CellScope } from '../../core/cells';
import { lifecycleProvider } from '../../core/platform/lifecycle';
import { TestLifecycle } from '../../../test/support/scopes';
import { splashDoneProvider } from '../splash';
import { UPDATE_CHECK_DELAY_MS, UpdateGate } from './update-gate';

describe('the update check of the start', () => {
  let container: CellContainer;
  let check: ReturnType<typeof vi.fn<() => Promise<null>>>;

  beforeEach(() => {
    // Must come before render: the gate starts its delay timer in an effect on mounting.
    vi.useFakeTimers();
    container = new CellContainer();
    container.set(lifecycleProvider, new TestLifecycle());
    // Null means no offer, so no sheet opens and the number of calls is all that matters.
    check = vi.fn(async () => null);
    render(
      <CellScope container={container}>
        <UpdateGate check={check} />
      </CellScope>,
    );
  });

  afterEach(() => {
    // Unmounts first, while the container and the fake timers still exist for the gate's own
    // cleanup.
    cleanup();
    container.disposeAll();
    vi.useRealTimers();
  });

  // Time passes; what it set off (a state change, then its effect's timer) runs too.
  const wait = async (ms: number) => {
    await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  };
  const splashDone = () => act(() => container.notifier(splashDoneProvider).done());

  it('waits for the splash however long it takes, then runs once', async () => {
    await wait(UPDATE_CHECK_DELAY_MS * 3);
    expect(check).not.toHaveBeenCalled();
    splashDone();
    // Covers the 2000 ms limit the gate sets on waiting for an idle browser.
    await wait(2000);
    expect(check).toHaveBeenCalledTimes(1);
    await wait(UPDATE_CHECK_DELAY_MS * 3);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('runs 3 seconds after start when the splash was done before', async () => {
    splashDone();
    await wait(UPDATE_CHECK_DELAY_MS - 100);
    expect(check).not.toHaveBeenCalled();
    // 2900 + 2100 = 5000 ms, the 3 s delay plus the longest idle wait.
    await wait(2100);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
