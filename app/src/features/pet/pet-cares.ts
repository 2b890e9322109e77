/*
 * Who last fed, played with and bathed the pet: one row per person and action, kept by the
 * backend for its cool-downs. A partner's newer row is their care as it happens; both partners'
 * rows of today make the day's "together" moment.
 */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type AsyncValue, type StreamCell } from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';
import { parseTimestamp } from '../../core/timestamps';

export const CARE_ACTIONS = ['feed', 'play', 'bathe'] as const;
export type CareAction = (typeof CARE_ACTIONS)[number];

/** A partner's care older than this when it arrives (the phone was away) is not told. */
export const CARE_NOTICE_MAX_AGE_MS = 120_000;

export class PetCare {
  private constructor(
    readonly userId: string,
    readonly action: CareAction,
    readonly at: Date,
  ) {
    Object.freeze(this);
  }

  static of(userId: string, action: CareAction, at: Date): PetCare {
    return new PetCare(userId, action, at);
  }

  static fromRow(row: Row): PetCare {
    const { user_id: userId, action, cared_at: at } = row;
    if (typeof userId !== 'string') throw new Error('pet_cares row without user_id');
    if (!CARE_ACTIONS.includes(action as CareAction)) {
      throw new Error('pet_cares row without a known action');
    }
    if (typeof at !== 'string') throw new Error('pet_cares row without cared_at');
    return new PetCare(userId, action as CareAction, parseTimestamp(at));
  }
}

const CARE_VERBS: Readonly<Record<CareAction, string>> = {
  feed: 'fed',
  play: 'played with',
  bathe: 'bathed',
};

/** "{name} fed {pet}", "{name} played with {pet}", "{name} bathed {pet}". */
export function careNoticeText(name: string, action: CareAction, petName: string): string {
  return `${name} ${CARE_VERBS[action]} ${petName}`;
}

function dataOf(state: AsyncValue<readonly PetCare[]> | undefined): readonly PetCare[] | null {
  if (state === undefined || !state.hasValue || state.hasError) return null;
  return state.value ?? null;
}

/**
 * The partner's care that is new between two states of the couple's cares: a row of theirs with
 * a later time than before, and recent. Only a change between two states that both hold data
 * counts, so the first load never announces what was there already.
 */
export function newPartnerCare(
  previous: AsyncValue<readonly PetCare[]> | undefined,
  next: AsyncValue<readonly PetCare[]>,
  partnerId: string,
  now: Date,
): PetCare | null {
  const before = dataOf(previous);
  const after = dataOf(next);
  if (before === null || after === null) return null;
  let newest: PetCare | null = null;
  for (const care of after) {
    if (care.userId !== partnerId) continue;
    const old = before.find((c) => c.userId === care.userId && c.action === care.action);
    if (old && old.at.getTime() >= care.at.getTime()) continue;
    if (now.getTime() - care.at.getTime() >= CARE_NOTICE_MAX_AGE_MS) continue;
    if (newest === null || care.at > newest.at) newest = care;
  }
  return newest;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Whether both of us cared for the pet on the local day of `now`. */
export function caredTogether(
  cares: readonly PetCare[],
  myId: string,
  partnerId: string,
  now: Date,
): boolean {
  const caredToday = (id: string) => cares.some((c) => c.userId === id && sameLocalDay(c.at, now));
  return caredToday(myId) && caredToday(partnerId);
}

/** Both partners' last cares, followed live. */
export const petCaresProvider = cellFamily(
  (coupleId: string): StreamCell<PetCare[]> =>
    streamCell<PetCare[]>(`petCaresProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          {
            table: 'pet_cares',
            primaryKey: ['user_id', 'action'],
            eq: { column: 'couple_id', value: coupleId },
          },
          {
            data(rows) {
              let cares: PetCare[];
              try {
                cares = rows.map((r) => PetCare.fromRow(r));
              } catch (e) {
                sink.error(e);
                return;
              }
              sink.data(cares);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
