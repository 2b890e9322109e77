/*
 * Presence check-ins for a pair session: online when the session starts, every minute in the
 * foreground and on every resume; offline on every pause.
 */
import { supabaseProvider } from '../../core/backend';
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { PRESENCE_INTERVAL_MS, PresenceCheckIn } from './check-in';
import { deviceTimeZone } from './local-time';
import { timeZoneProvider } from './local-time-cells';

export function startPresence(session: PairSession): Teardown {
  const presence = new PresenceCheckIn((online) =>
    session.cells.read(supabaseProvider).rpc('set_presence', { p_online: online }),
  );
  const syncState = () => {
    const fg = session.foreground;
    presence.state = fg === null ? null : fg ? 'resumed' : 'paused';
  };
  const stopPause = session.on('pause', () => {
    syncState();
    presence.checkIn(false);
  });
  // This phone's time zone goes to my profile at the start and on each resume (a trip abroad);
  // the partner's stays followed, so a send into their night can say so at once.
  let savedZone: string | null = null;
  const saveZone = () => {
    const zone = deviceTimeZone();
    if (zone === null || zone === savedZone) return;
    savedZone = zone;
    void session.cells
      .read(supabaseProvider)
      .rpc('set_time_zone', { p_zone: zone })
      .then(
        ({ error }) => {
          if (error) savedZone = null;
        },
        () => {
          savedZone = null;
        },
      );
  };
  const stopZone = session.cells.listen(timeZoneProvider(session.partnerId), () => {});
  const stopResume = session.on('resume', () => {
    syncState();
    presence.checkIn(true);
    saveZone();
  });
  const timer = setInterval(() => {
    syncState();
    presence.checkIn(true);
  }, PRESENCE_INTERVAL_MS);
  syncState();
  presence.checkIn(true);
  saveZone();
  return () => {
    stopZone();
    clearInterval(timer);
    stopPause();
    stopResume();
  };
}
