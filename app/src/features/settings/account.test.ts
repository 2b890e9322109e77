/*
 * Runs `logOut` and `deleteAccount` against a fake phone held in memory and checks which steps
 * ran, in what order, and which preferences survive. Each fake dependency adds its name to one
 * shared `steps` array, so a single comparison covers push, both sign-outs, the backend call and
 * the outbox. Every test builds its own phone, because the array and the preferences change as the
 * steps run.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { openPreferences, type KeyValueBackend } from '../../core/preferences';
import { deleteAccount, logOut, type LeaveDeps } from './account';

function memoryBackend(entries: Record<string, string>): KeyValueBackend {
  // A `Map` gives undefined for a missing key, so `get` below turns that into null.
  const map = new Map(Object.entries(entries));
  return {
    keys: async () => [...map.keys()],
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

/** A phone whose steps say what they did into `steps`; `failing` names the step that fails. */
async function phone(failing: string | null = null) {
  const steps: string[] = [];
  const step = async (name: string) => {
    // Recorded before the throw, so a failing step still appears last: failing 'google.signOut'
    // leaves ['push.stop', 'google.signOut'].
    steps.push(name);
    if (name === failing) throw new Error(`${name} failed`);
  };
  // Only `rpc` and `auth.signOut` exist behind the cast; code under test that calls anything else
  // on the client gets a TypeError.
  const client = {
    rpc: async (fn: string) => {
      await step(fn).catch(() => {
        throw new Error(`${fn} failed`);
      });
      return { error: null };
    },
    auth: { signOut: () => step('auth.signOut').then(() => ({ error: null })) },
  } as unknown as SupabaseClient;
  // Values are stored as text, so '2' is what `getInt` later reads as 2. The suffix of
  // `profileSetup_me` matches `userId` below.
  const preferences = await openPreferences(
    memoryBackend({ themePref: '2', profileSetup_me: 'true', 'mapa.autoTrip': 'true' }),
  );
  const deps: LeaveDeps = {
    client,
    stopPush: () => step('push.stop'),
    signOutGoogle: () => step('google.signOut'),
    preferences,
    userId: 'me',
    forgetKeptMessages: () => step('outbox.forget'),
  };
  return { deps, steps, preferences };
}

describe('leaving the phone', () => {
  it('logs out in order and keeps every preference of this phone for the next log-in', async () => {
    const { deps, steps, preferences } = await phone();
    await logOut(deps);
    expect(steps).toEqual(['push.stop', 'google.signOut', 'auth.signOut']);
    expect(preferences.getString('profileSetup_me')).toBe('true');
    expect(preferences.getString('mapa.autoTrip')).toBe('true');
    expect(preferences.getInt('themePref')).toBe(2);
  });

  it('ends the log-out at the failing step, with the rest untouched', async () => {
    const { deps, steps, preferences } = await phone('google.signOut');
    await expect(logOut(deps)).rejects.toThrow('google.signOut failed');
    expect(steps).toEqual(['push.stop', 'google.signOut']);
    expect(preferences.getString('profileSetup_me')).toBe('true');
  });

  it('signs out after deleting without touching push, and not at all when deleting fails', async () => {
    const done = await phone();
    await deleteAccount(done.deps);
    expect(done.steps).toEqual([
      'delete_my_account',
      'google.signOut',
      'auth.signOut',
      'outbox.forget',
    ]);
    // Deleting drops this user's setup flag but keeps the phone's theme, whereas logging out keeps
    // both.
    expect(done.preferences.getString('profileSetup_me')).toBeNull();
    expect(done.preferences.getInt('themePref')).toBe(2);

    const refused = await phone('delete_my_account');
    await expect(deleteAccount(refused.deps)).rejects.toThrow();
    expect(refused.steps).toEqual(['delete_my_account']);
  });
});
