import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { Couple, PairInfo } from './couple';
import { supabaseProvider, whenBackendReady } from './backend';
import { futureCell, just, streamCell, valueCell, valueOrNull } from './cells';
import { afterFirstScreen } from './first-screen';
import { knownCouple, rememberCouple } from './known-couple';
import { authStorage, preferencesProvider } from './preferences';
import { backendReachableProvider, isConnectionError } from './reachability';

/**
 * The session the client keeps on the phone, as it is there. The client hands out none while its
 * access token has run out and the backend cannot be reached to renew it; the phone goes on with
 * the kept one (the client renews it once the backend answers), so an outage never signs out.
 */
async function keptSession(client: SupabaseClient): Promise<Session | null> {
  const key = (client.auth as unknown as { storageKey?: unknown }).storageKey;
  if (typeof key !== 'string') return null;
  try {
    const raw = await authStorage.getItem(key);
    const kept = raw === null ? null : (JSON.parse(raw) as Partial<Session> | null);
    return kept && typeof kept.user?.id === 'string' && typeof kept.refresh_token === 'string'
      ? (kept as Session)
      : null;
  } catch {
    return null;
  }
}

/** How long start-up waits for the backend to confirm the kept session before going on with it. */
const SESSION_CHECK_WAIT_MS = 3000;

/**
 * The current auth session: the client's session first, then the one of every auth event.
 *
 * A kept session whose token ran out waits for the backend to renew it, so a session ended
 * elsewhere (logged out everywhere, say) opens on the welcome screen, never on home first; one whose
 * token still runs is used at once and confirmed meanwhile, and ends as soon as the backend says it
 * is gone. While the backend cannot be reached, or is slow to answer, the kept session stands: an
 * outage never signs out; the client renews it, or signs out, once the backend answers.
 */
export const sessionProvider = streamCell<Session | null>('sessionProvider', (watch) => {
  const client = watch(supabaseProvider);
  return (sink, ctx) => {
    let closed = false;
    // The first value has gone out; the start-up answers below then stand down.
    let given = false;
    const give = (session: Session | null) => {
      if (closed) return;
      given = true;
      sink.data(session);
    };
    const orKept = (session: Session | null, error: unknown) => {
      keptSession(client).then(
        (kept) => {
          if (closed || given) return;
          if (kept) give(kept);
          else if (error) {
            given = true;
            sink.error(error);
          } else give(session);
        },
        () => {},
      );
    };
    // No word from the backend: go on with the kept session.
    const withoutWord = () => {
      if (!given) orKept(null, null);
    };
    const stopWatching = ctx.container.listen(
      backendReachableProvider,
      (_was, reachable) => {
        if (reachable === false) withoutWord();
      },
      { fireImmediately: true },
    );
    const slow = setTimeout(withoutWord, SESSION_CHECK_WAIT_MS);

    const keptToken = keptSession(client).then(
      (kept) => kept?.access_token ?? null,
      () => null,
    );
    client.auth.getSession().then(
      async ({ data, error }) => {
        if (closed || given) return;
        if (error && isConnectionError(error)) return orKept(null, error);
        if (error) {
          given = true;
          return sink.error(error);
        }
        const session = data.session;
        // Renewed just now, or nobody signed in: the backend has had its say.
        if (session === null || session.access_token !== (await keptToken)) return give(session);
        // A kept session whose token still runs is used at once (home does not wait a round trip
        // for it) and asked after meanwhile: one the backend no longer knows (logged out
        // everywhere, say) goes, and the phone turns to the welcome screen.
        give(session);
        const checked = await client.auth.getUser();
        if (!closed && checked.error?.name === 'AuthSessionMissingError') sink.data(null);
      },
      (e: unknown) => {
        if (closed || given) return;
        given = true;
        sink.error(e);
      },
    );
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (closed) return;
      // The replay of the client's latest event: the start-up above gives the first value.
      if (event === 'INITIAL_SESSION') return;
      // The client names the kept session as signed in as it starts, before the backend has had
      // its say: that waits for the start-up above too.
      if (given || session === null) return give(session);
      void keptToken.then((kept) => {
        if (!given && session.access_token !== kept) give(session);
      });
    });
    return () => {
      closed = true;
      clearTimeout(slow);
      stopWatching();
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

/**
 * The user's couple, followed live; null when signed out or in no couple. Only an answer of the
 * backend changes it: the couple it last named is kept on the phone and stands from the start
 * (also across restarts, and while a load waits for a session to be renewed), and while the
 * backend cannot be reached (or fails to answer) it stays; a load that fails without one is an
 * error.
 */
export const coupleProvider = streamCell<Couple | null>('coupleProvider', (watch) => {
  const userId = watch(userIdProvider);
  if (userId === null) return just(null);
  const client = watch(supabaseProvider);
  const preferences = watch(preferencesProvider);
  return (sink, { container }) => {
    let closed = false;
    // Reads may overlap (a change during a read): only the last one asked for is taken.
    let latest = 0;
    const failed = (e: unknown) => {
      if (closed) return;
      const known = knownCouple(preferences, userId);
      if (known) sink.data(known);
      else sink.error(e);
    };
    const load = async () => {
      const mine = ++latest;
      // With a couple to go on with, a failed load says so at once instead of trying again.
      const tryAgain = knownCouple(preferences, userId) === null;
      const { data, error } = await client
        .from('couple_members')
        .select('couple_id, user_id, joined_at')
        .retry(tryAgain);
      if (closed || mine !== latest) return;
      if (error) return failed(error);
      let couple: Couple | null;
      try {
        couple = Couple.fromRows(data as Record<string, unknown>[]);
      } catch (e) {
        return sink.error(e);
      }
      rememberCouple(preferences, userId, couple).catch(() => {});
      sink.data(couple);
    };
    const run = () => {
      load().catch(failed);
    };
    const kept = knownCouple(preferences, userId);
    if (kept) sink.data(kept);
    // A topic of its own: a reopened stream must not get the channel still leaving.
    coupleStreams += 1;
    // A phone that knows its couple shows the kept one and reads it once the changes are followed.
    // One that does not reads it at once, alongside the change feed's join, so its start never
    // waits on the join; a change between that read and the join would be missed, so it reads
    // the couple once more after the join, when the first screen is up (nothing waits on that
    // one). Every later join (after a lost connection) reads at once, to catch up.
    let read = false;
    let joined = false;
    let cancelConfirm = () => {};
    if (!kept) {
      read = true;
      run();
    }
    const channel = client
      .channel(`couple-members-${userId}-${coupleStreams}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'couple_members' }, run)
      .subscribe((status) => {
        if (closed || (status !== 'SUBSCRIBED' && read)) return;
        if (status === 'SUBSCRIBED' && !joined && !kept) {
          joined = true;
          cancelConfirm = afterFirstScreen(container, run);
          return;
        }
        joined ||= status === 'SUBSCRIBED';
        read = true;
        run();
      });
    return () => {
      closed = true;
      cancelConfirm();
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
