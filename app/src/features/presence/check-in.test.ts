import { describe, expect, it } from 'vitest';
import { PresenceCheckIn } from './check-in';

describe('PresenceCheckIn', () => {
  it('online is skipped in the background; offline always goes; unknown state counts as here', () => {
    const sent: boolean[] = [];
    // The push runs synchronously within checkIn, so the list can be compared without awaiting.
    const p = new PresenceCheckIn(async (online) => {
      sent.push(online);
    });
    p.checkIn(true);
    p.state = 'paused';
    p.checkIn(true);
    p.checkIn(false);
    p.state = 'resumed';
    p.checkIn(true);
    expect(sent).toEqual([true, false, true]);
  });

  it('a failing call, thrown or rejected, is swallowed', async () => {
    const rejected = new PresenceCheckIn(() => Promise.reject(new Error('offline')));
    const thrown = new PresenceCheckIn(() => {
      throw new Error('no client');
    });
    expect(() => {
      rejected.checkIn(true);
      thrown.checkIn(false);
    }).not.toThrow();
    // Lets the rejection handlers run before the test ends; a rejection left unhandled would
    // surface only after checkIn has returned.
    await new Promise((r) => setTimeout(r, 0));
  });
});
