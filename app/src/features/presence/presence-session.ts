/*
 * Presence check-ins for a pair session: online when the session starts, every minute in the
 * foreground and on every resume; offline on every pause.
 */
import { supabaseProvider } from '../../core/backend';
import type { Teardown } from '../../core/feature-module';
import type { PairSession } from '../../core/pair-session';
import { PRESENCE_INTERVAL_MS, PresenceCheckIn } from './check-in';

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
  const stopResume = session.on('resume', () => {
    syncState();
    presence.checkIn(true);
  });
  const timer = setInterval(() => {
    syncState();
    presence.checkIn(true);
  }, PRESENCE_INTERVAL_MS);
  syncState();
  presence.checkIn(true);
  return () => {
    clearInterval(timer);
    stopPause();
    stopResume();
  };
}
