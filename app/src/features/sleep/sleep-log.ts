/* One night of one person: when they said goodnight and, once they have, good morning. */
import { parseTimestamp } from '../../core/timestamps';

export class SleepLog {
  constructor(
    readonly userId: string,
    readonly sleptAt: Date,
    readonly wokeAt: Date | null,
  ) {}

  /** A backend row; a row without `user_id` or `slept_at` is an error. */
  static fromRow(row: Record<string, unknown>): SleepLog {
    const user = row.user_id;
    const slept = row.slept_at;
    const woke = row.woke_at;
    if (typeof user !== 'string' || user === '') throw new Error('sleep_logs row without user_id');
    if (typeof slept !== 'string') throw new Error('sleep_logs row without slept_at');
    if (woke !== null && woke !== undefined && typeof woke !== 'string') {
      throw new Error('sleep_logs.woke_at is not a timestamp');
    }
    return new SleepLog(
      user,
      parseTimestamp(slept),
      typeof woke === 'string' ? parseTimestamp(woke) : null,
    );
  }

  /** From goodnight to good morning, or to `now` while the night is open, in milliseconds. */
  length(now: Date): number {
    return (this.wokeAt ?? now).getTime() - this.sleptAt.getTime();
  }
}
