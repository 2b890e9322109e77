/*
 * Leaving: log out (push stopped, Google and then the backend signed out; this phone's preferences
 * and unsent messages stay for my next log-in) and deleting the account (the backend erases the
 * couple's home for both of us, and this phone what it kept for that account).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseProvider } from '../../core/backend';
import type { CellContainer } from '../../core/cells';
import { preferencesProvider, type PreferencesStore } from '../../core/preferences';
import { closedHomeKey, knownCoupleKey } from '../../core/known-couple';
import { pairInfoProvider, userIdProvider } from '../../core/session';
import { signOutGoogle } from '../auth';
import { outboxStoreProvider } from '../chat';
import { pushRegistrationProvider } from '../push';

/** The phone's preferences that belong to an account and its couple (the look stays). */
export function couplePreferenceKeys(userId: string): string[] {
  return [
    `profileSetup_${userId}`,
    knownCoupleKey(userId),
    closedHomeKey(userId),
    'mapa.autoTrip',
    'klipyCustomer',
  ];
}

export interface LeaveDeps {
  readonly client: SupabaseClient;
  /** Takes this phone's push token off the backend and leaves the push service. */
  readonly stopPush: () => Promise<void>;
  readonly signOutGoogle: () => Promise<void>;
  readonly preferences: PreferencesStore | null;
  readonly userId: string | null;
  /** Forgets the unsent messages this phone keeps for me in our couple. */
  readonly forgetKeptMessages: () => Promise<void>;
}

export function leaveDeps(container: CellContainer): LeaveDeps {
  const store = container.read(outboxStoreProvider);
  const pair = container.read(pairInfoProvider);
  return {
    client: container.read(supabaseProvider),
    stopPush: () => container.notifier(pushRegistrationProvider).stop(),
    signOutGoogle,
    preferences: container.read(preferencesProvider),
    userId: container.read(userIdProvider),
    forgetKeptMessages: async () => {
      if (store && pair) await store.forget(pair.couple.coupleId, pair.userId);
    },
  };
}

async function signOut(deps: LeaveDeps): Promise<void> {
  await deps.signOutGoogle();
  const { error } = await deps.client.auth.signOut();
  if (error) throw error;
}

async function forgetCouplePreferences(deps: LeaveDeps): Promise<void> {
  if (deps.userId === null || deps.preferences === null) return;
  for (const key of couplePreferenceKeys(deps.userId)) {
    await deps.preferences.remove(key).catch(() => {});
  }
}

/**
 * Logs out, each step waited for; a failing step ends it there. Signing out ends the pair
 * session, which closes every stream of the couple and forgets its cells.
 */
export async function logOut(deps: LeaveDeps): Promise<void> {
  await deps.stopPush();
  await signOut(deps);
}

/**
 * Deletes my account and our shared home, then signs out; push is left as it is. The unsent
 * messages kept for that home go too, once the session (and its outbox) has ended.
 */
export async function deleteAccount(deps: LeaveDeps): Promise<void> {
  // The home I close is not one this phone should tell me was closed by my partner.
  if (deps.userId !== null) await deps.preferences?.remove(knownCoupleKey(deps.userId));
  const { error } = await deps.client.rpc('delete_my_account');
  if (error) throw error;
  await signOut(deps);
  await forgetCouplePreferences(deps);
  await deps.forgetKeptMessages().catch(() => {});
}

/**
 * Closes our home for both of us; both accounts stay. The backend keeps the home for 30 days for
 * the two of us to come back to; the couple then ends on both phones.
 */
export async function leaveHome(deps: LeaveDeps): Promise<void> {
  const { error } = await deps.client.rpc('leave_home');
  if (error) throw error;
}
