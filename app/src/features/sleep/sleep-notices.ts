/*
 * The partner's goodnight and good morning as toasts. Only a change between two states that both
 * hold the nights counts: the first load never announces what was already there.
 */
import type { AsyncValue } from '../../core/cells';
import type { SleepLog } from './sleep-log';
import { openNight } from './sleep-rules';

export type SleepChange = 'goodnight' | 'awake';

function dataOf(state: AsyncValue<readonly SleepLog[]> | undefined): readonly SleepLog[] | null {
  if (state === undefined || !state.hasValue || state.hasError) return null;
  return state.value ?? null;
}

/** Whether the partner's night opened or closed between two states of the couple's nights. */
export function partnerSleepChange(
  previous: AsyncValue<readonly SleepLog[]> | undefined,
  next: AsyncValue<readonly SleepLog[]>,
  partnerId: string,
  now: Date,
): SleepChange | null {
  const before = dataOf(previous);
  const after = dataOf(next);
  if (before === null || after === null) return null;
  const was = openNight(before, partnerId, now) !== null;
  const is = openNight(after, partnerId, now) !== null;
  if (was === is) return null;
  return is ? 'goodnight' : 'awake';
}

export function sleepNoticeText(change: SleepChange, name: string): string {
  return change === 'goodnight' ? `${name} said goodnight 🌙` : `${name} is awake ☀️`;
}
