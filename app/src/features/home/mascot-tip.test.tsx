/*
 * Runs the mascot tip on fake timers and records the band height it reports through the context.
 * It follows the tip from waiting to shown to hidden, then mounts it again in the same scopes to
 * check that the once-a-run flag outlives the component.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CellScope } from '../../core/cells';
import { appScopes } from '../../../test/support/scopes';
import { HomeBandContext } from './home-band';
import { MascotTip, TIP_DELAY_MS, TIP_SHOWN_MS } from './mascot-tip';

describe('the mascot tip', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('takes a band above the dock for as long as it shows, once a run', async () => {
    vi.useFakeTimers();
    const scopes = appScopes();
    let band = 0;
    const tip = () => (
      <CellScope container={scopes.pair}>
        <HomeBandContext.Provider value={(px) => (band = px)}>
          <MascotTip />
        </HomeBandContext.Provider>
      </CellScope>
    );
    const view = render(tip());
    expect(band).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(TIP_DELAY_MS));
    expect(band).toBeGreaterThan(0);
    await act(() => vi.advanceTimersByTimeAsync(TIP_SHOWN_MS));
    expect(band).toBe(0);
    view.unmount();

    // Back on the tab in the same run: no tip, no band.
    render(tip());
    // The extra 100 ms goes past the moment a second tip would have appeared, so a band still at 0
    // means none was scheduled.
    await act(() => vi.advanceTimersByTimeAsync(TIP_DELAY_MS + 100));
    expect(band).toBe(0);
    scopes.end();
  });
});
