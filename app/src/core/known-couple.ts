/*
 * The last couple the backend said I am in, kept on the phone. When the backend cannot be reached
 * the app goes on with it, so an outage never looks like a break-up: only an answer of the backend
 * decides that I am not paired any more.
 */
import { Couple } from './couple';
import type { PreferencesStore } from './preferences';

export const knownCoupleKey = (userId: string) => `knownCouple_${userId}`;

interface Stored {
  coupleId: string;
  memberIds: string[];
  pairedAt: string | null;
}

/** Keeps a couple of two (the one the app can go on with); anything else forgets what was kept. */
export async function rememberCouple(
  preferences: PreferencesStore | null,
  userId: string,
  couple: Couple | null,
): Promise<void> {
  if (!preferences) return;
  const key = knownCoupleKey(userId);
  if (couple === null || couple.memberIds.length !== 2) {
    if (preferences.getString(key) !== null) await preferences.remove(key);
    return;
  }
  const stored: Stored = {
    coupleId: couple.coupleId,
    memberIds: [...couple.memberIds],
    pairedAt: couple.pairedAt?.toISOString() ?? null,
  };
  const text = JSON.stringify(stored);
  if (preferences.getString(key) !== text) await preferences.setString(key, text);
}

/** The couple kept for `userId`, or null when none was (or what was kept cannot be read). */
export function knownCouple(preferences: PreferencesStore | null, userId: string): Couple | null {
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
    const pairedAt = typeof v.pairedAt === 'string' ? new Date(v.pairedAt) : null;
    const valid = pairedAt !== null && !Number.isNaN(pairedAt.getTime()) ? pairedAt : null;
    return Couple.of(v.coupleId, v.memberIds, valid);
  } catch {
    return null;
  }
}
