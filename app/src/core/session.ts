import type { Session } from '@supabase/supabase-js';
import { Couple, PairInfo } from './couple';
import { supabaseProvider, whenBackendReady } from './backend';
import { futureCell, just, streamCell, valueCell, valueOrNull } from './cells';

/** The current auth session: the client's session first, then the one of every auth event. */
export const sessionProvider = streamCell<Session | null>('sessionProvider', (watch) => {
  const client = watch(supabaseProvider);
  return (sink) => {
    let closed = false;
    client.auth.getSession().then(
      ({ data, error }) => {
        if (closed) return;
        if (error) sink.error(error);
        else sink.data(data.session);
      },
      (e: unknown) => {
        if (!closed) sink.error(e);
      },
    );
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (!closed) sink.data(session);
    });
    return () => {
      closed = true;
      data.subscription.unsubscribe();
    };
  };
});

/** The signed-in user's id; null while the session is loading, failed or absent. */
export const userIdProvider = valueCell<string | null>('userIdProvider', (watch) => {
  const s = watch(sessionProvider);
  if (!s.hasValue || s.hasError) return null;
  return s.value?.user.id ?? null;
});

let coupleStreams = 0;

/** The user's couple, followed live; null when signed out or in no couple. */
export const coupleProvider = streamCell<Couple | null>('coupleProvider', (watch) => {
  const userId = watch(userIdProvider);
  if (userId === null) return just(null);
  const client = watch(supabaseProvider);
  return (sink) => {
    let closed = false;
    const load = async () => {
      const { data, error } = await client
        .from('couple_members')
        .select('couple_id, user_id, joined_at');
      if (closed) return;
      if (error) return sink.error(error);
      try {
        sink.data(Couple.fromRows(data as Record<string, unknown>[]));
      } catch (e) {
        sink.error(e);
      }
    };
    const run = () => {
      load().catch((e: unknown) => {
        if (!closed) sink.error(e);
      });
    };
    // A topic of its own: a reopened stream must not get the channel still leaving.
    coupleStreams += 1;
    // Read once the changes are followed (on every join, so a rejoin catches up), so one read
    // covers the start; without the change feed the couple is still read, once.
    let read = false;
    const channel = client
      .channel(`couple-members-${userId}-${coupleStreams}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'couple_members' }, run)
      .subscribe((status) => {
        if (closed || (status !== 'SUBSCRIBED' && read)) return;
        read = true;
        run();
      });
    return () => {
      closed = true;
      void client.removeChannel(channel);
    };
  };
});

/** `PairInfo` when signed in and the couple has exactly two members. */
export const pairInfoProvider = valueCell<PairInfo | null>(
  'pairInfoProvider',
  (watch) => {
    const userId = watch(userIdProvider);
    const couple = valueOrNull(watch(coupleProvider));
    if (userId === null || couple === null || couple.memberIds.length !== 2) return null;
    const partnerId = couple.partnerOf(userId);
    if (partnerId === null) return null;
    return new PairInfo(userId, partnerId, couple);
  },
  { equals: (a, b) => (a === null ? b === null : a.equals(b)) },
);

/**
 * Done once the backend client exists and the first session, and for a signed-in user the first
 * couple, are known.
 */
export const startupProvider = futureCell<void>('startupProvider', () => async ({ container }) => {
  await whenBackendReady(container);
  const session = await container.first(sessionProvider);
  if (session !== null) await container.first(coupleProvider);
});
