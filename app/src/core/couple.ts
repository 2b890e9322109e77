/** One row of `couple_members` as the app reads it. */
export interface CoupleMemberRow {
  couple_id: string;
  user_id: string;
  joined_at: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function requiredText(row: Record<string, unknown>, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new Error(`couple_members row without ${column}`);
  return v;
}

/** A couple as built from its member rows. */
export class Couple {
  private constructor(
    readonly coupleId: string,
    /** Member user ids, sorted ascending. */
    readonly memberIds: readonly string[],
    /** When the couple became complete: the later join time of exactly two members. */
    readonly pairedAt: Date | null,
  ) {}

  static of(coupleId: string, memberIds: readonly string[], pairedAt: Date | null): Couple {
    return new Couple(coupleId, [...memberIds].sort(compareText), pairedAt);
  }

  /**
   * The couple of the first row: rows of any other couple are ignored; `pairedAt` is the later of
   * the two join times, and only for a couple of exactly two rows. No rows, no couple.
   */
  static fromRows(rows: readonly Record<string, unknown>[]): Couple | null {
    const first = rows[0];
    if (!first) return null;
    const coupleId = requiredText(first, 'couple_id');
    const kept = rows.filter((r) => r.couple_id === coupleId);
    const joins = kept
      .map((r) => r.joined_at)
      .filter((v): v is string => typeof v === 'string')
      .map(parseTimestamp)
      .sort((a, b) => a.getTime() - b.getTime());
    const memberIds = kept.map((r) => requiredText(r, 'user_id'));
    const pairedAt = kept.length === 2 ? (joins[joins.length - 1] ?? null) : null;
    return Couple.of(coupleId, memberIds, pairedAt);
  }

  /** The first member who is not `userId`, or null. */
  partnerOf(userId: string): string | null {
    return this.memberIds.find((id) => id !== userId) ?? null;
  }

  /** Whole 24-hour spans since pairing, plus one; 1 when the pairing time is unknown. */
  daysTogether(now: Date): number {
    if (!this.pairedAt) return 1;
    return Math.trunc((now.getTime() - this.pairedAt.getTime()) / DAY_MS) + 1;
  }

  equals(other: Couple | null | undefined): boolean {
    if (!other) return false;
    return (
      this.coupleId === other.coupleId &&
      (this.pairedAt?.getTime() ?? null) === (other.pairedAt?.getTime() ?? null) &&
      this.memberIds.length === other.memberIds.length &&
      this.memberIds.every((id, i) => id === other.memberIds[i])
    );
  }
}

/** The pair identity every couple-scoped cell is keyed by; only for a complete couple. */
export class PairInfo {
  constructor(
    readonly userId: string,
    readonly partnerId: string,
    readonly couple: Couple,
  ) {}

  equals(other: PairInfo | null | undefined): boolean {
    return (
      !!other &&
      this.userId === other.userId &&
      this.partnerId === other.partnerId &&
      this.couple.equals(other.couple)
    );
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function parseTimestamp(text: string): Date {
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) throw new Error(`Not a timestamp: ${text}`);
  return d;
}
