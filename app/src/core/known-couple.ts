/*
 * The last couple the backend said I am in, kept on the phone with the partner's name. When the
 * backend cannot be reached the app goes on with it, so an outage never looks like a break-up:
 * only an answer of the backend decides that I am not paired any more. A couple ends only when a
 * partner deletes their account, so when the backend says the kept couple is gone, the phone
 * keeps who closed the home until I have read it (`closedHome`).
 */
import { Couple } from './couple';
import type { PreferencesStore } from './preferences';

export const knownCoupleKey = (userId: string) => `knownCouple_${userId}`;
export const closedHomeKey = (userId: string) => `closedHome_${userId}`;

interface Stored {
  coupleId: string;
  memberIds: string[];
  pairedAt: string | null;
  /** The partner's display name as last shown; empty while unknown. */
  partnerName?: string;
}

function storedOf(preferences: PreferencesStore | null, userId: string): Stored | null {
  const text = preferences?.getString(knownCoupleKey(userId)) ?? null;
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Stored>;
    if (
      typeof v.coupleId !== 'string' ||
      !Array.isArray(v.memberIds) ||
      v.memberIds.length !== 2 ||
      !v.memberIds.every((id) => typeof id === 'string') ||
      !v.memberIds.includes(userId)
    ) {
      return null;
    }
    return {
      coupleId: v.coupleId,
      memberIds: v.memberIds,
      pairedAt: typeof v.pairedAt === 'string' ? v.pairedAt : null,
      partnerName: typeof v.partnerName === 'string' ? v.partnerName : '',
    };
  } catch {
    return null;
  }
}

/**
 * Keeps the couple the backend answered when it is a couple of two; any other answer forgets the
 * kept one, and when that was a couple of two, keeps who closed the home.
 */
export async function rememberCouple(
  preferences: PreferencesStore | null,
  userId: string,
  couple: Couple | null,
): Promise<void> {
  if (!preferences) return;
  const key = knownCoupleKey(userId);
  const kept = storedOf(preferences, userId);
  if (couple === null || couple.memberIds.length !== 2) {
    if (kept) await preferences.setString(closedHomeKey(userId), kept.partnerName ?? '');
    if (preferences.getString(key) !== null) await preferences.remove(key);
    return;
  }
  const stored: Stored = {
    coupleId: couple.coupleId,
    memberIds: [...couple.memberIds],
    pairedAt: couple.pairedAt?.toISOString() ?? null,
    partnerName: kept?.coupleId === couple.coupleId ? (kept.partnerName ?? '') : '',
  };
  const text = JSON.stringify(stored);
  if (preferences.getString(key) !== text) await preferences.setString(key, text);
}

/** Keeps the partner's name with the kept couple, for telling who closed the home. */
export async function rememberPartnerName(
  preferences: PreferencesStore | null,
  userId: string,
  name: string,
): Promise<void> {
  const kept = storedOf(preferences, userId);
  if (!preferences || !kept || name === '' || kept.partnerName === name) return;
  await preferences.setString(
    knownCoupleKey(userId),
    JSON.stringify({ ...kept, partnerName: name }),
  );
}

/** The couple kept for `userId`, or null when none was (or what was kept cannot be read). */
export function knownCouple(preferences: PreferencesStore | null, userId: string): Couple | null {
  const kept = storedOf(preferences, userId);
  if (!kept) return null;
  const pairedAt = kept.pairedAt === null ? null : new Date(kept.pairedAt);
  const valid = pairedAt !== null && !Number.isNaN(pairedAt.getTime()) ? pairedAt : null;
  return Couple.of(kept.coupleId, kept.memberIds, valid);
}

/**
 * Who closed my home, when the backend said my couple is gone and I have not read it yet: the
 * partner's name as last shown (empty when it never was); null when there is nothing to tell.
 */
export function closedHome(preferences: PreferencesStore | null, userId: string): string | null {
  return preferences?.getString(closedHomeKey(userId)) ?? null;
}

/** I have read that my home was closed: it is not told again. */
export async function forgetClosedHome(
  preferences: PreferencesStore | null,
  userId: string,
): Promise<void> {
  await preferences?.remove(closedHomeKey(userId));
}
