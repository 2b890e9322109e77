import type { Database } from '../db/database.js';
import type { CapturedChange } from './visibility.js';
import { describeFailure } from '../http/failures.js';

export const NOTIFY_CHANNEL = '_stack_realtime';

interface ChangeRow {
  id: string | number;
  schema_name: string;
  table_name: string;
  change_type: CapturedChange['type'];
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

const SELECT_CHANGES = `select id, schema_name, table_name, change_type, record, old_record,
    to_char(captured_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
  from _stack.realtime_changes`;

/** Changes handed on together, so their row checks share the database's round trips. */
const DISPATCH_BATCH = 200;
/**
 * Notified batches being read and checked at once: a change's fetch and row checks need not wait
 * for those of the batch before it, only its messages go out after that batch's.
 */
const BATCHES_IN_FLIGHT = 4;

/** Sends a prepared batch's messages; called in the order of the changes. */
export type Send = () => void;

export interface ChangeFeedOptions {
  pollMs?: number;
  /** Most changes read by one poll. */
  pollLimit?: number;
  /** Changes older than this are deleted. */
  retentionMinutes?: number;
  /**
   * The poll only catches up on ids this far behind the newest capture: a transaction that stays
   * open longer is still delivered through its NOTIFY, just not by the poll.
   */
  settleSeconds?: number;
}

/** A change as a notification carries it, or undefined when the text is not one. */
function changeOf(payload: string): ChangeRow | undefined {
  try {
    const v = JSON.parse(payload) as Partial<ChangeRow> | null;
    if (
      v &&
      typeof v === 'object' &&
      (typeof v.id === 'number' || typeof v.id === 'string') &&
      typeof v.schema_name === 'string' &&
      typeof v.table_name === 'string' &&
      ['INSERT', 'UPDATE', 'DELETE'].includes(String(v.change_type)) &&
      typeof v.commit_timestamp === 'string'
    ) {
      return { record: null, old_record: null, ...v } as ChangeRow;
    }
  } catch {
    // not a change: ignored, and the poll reads it by id
  }
  return undefined;
}

/**
 * Reads committed changes in id order. Each NOTIFY carries one committed change, or names it when
 * it is too large, so notified ids are fetched directly (ids from concurrent transactions commit
 * out of order, and "id > last" alone would skip one that commits late). A poll every second
 * catches anything a lost notification missed.
 */
export class ChangeFeed {
  private floor = 0;
  /**
   * Ids handed on, with when. Kept until the capture table no longer holds them, so no mix of a
   * late notification, a queued fetch and a poll can hand one on twice.
   */
  private readonly delivered = new Map<number, number>();
  /** Notified ids still to read, and changes the notification carried whole. */
  private pending = new Set<number>();
  private inHand = new Map<number, ChangeRow>();
  private running: Promise<void> = Promise.resolve();
  /** The hand-off of the batches in the order they were read. */
  private sent: Promise<void> = Promise.resolve();
  private inFlight = 0;
  private scheduled = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private lastPrune = 0;
  private readonly pollMs: number;
  private readonly pollLimit: number;
  private readonly retentionMinutes: number;
  private readonly settleSeconds: number;

  constructor(
    private readonly db: Database,
    /** Prepares a batch (matches, row checks); what it answers is called in order. */
    private readonly onChanges: (changes: CapturedChange[]) => Promise<Send | void>,
    opts: ChangeFeedOptions = {},
  ) {
    this.pollMs = opts.pollMs ?? 1000;
    this.pollLimit = opts.pollLimit ?? 1000;
    this.retentionMinutes = opts.retentionMinutes ?? 5;
    this.settleSeconds = opts.settleSeconds ?? 10;
  }

  async start(): Promise<void> {
    const { rows } = await this.db.query<{ max: string | null }>(
      'select max(id)::text as max from _stack.realtime_changes',
    );
    this.floor = Number(rows[0]?.max ?? 0);
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      const row = payload.startsWith('{') ? changeOf(payload) : undefined;
      const id = Number(row ? row.id : payload);
      if (!Number.isSafeInteger(id) || this.delivered.has(id)) return;
      if (row) this.inHand.set(id, row);
      else this.pending.add(id);
      this.schedule();
    });
    const tick = () => {
      if (this.stopped) return;
      this.enqueue(() => this.poll());
      this.pollTimer = setTimeout(tick, this.pollMs);
      this.pollTimer.unref();
    };
    this.pollTimer = setTimeout(tick, this.pollMs);
    this.pollTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.pollTimer);
    await this.unlisten?.().catch(() => undefined);
    await this.running;
    await this.sent;
  }

  /**
   * Notified ids are read as a batch on the next turn, beside the batches still being checked;
   * past the most in flight they gather until one is done.
   */
  private schedule(): void {
    if (this.scheduled || this.inFlight >= BATCHES_IN_FLIGHT) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.stopped) return;
      const ids = [...this.pending].filter((id) => !this.inHand.has(id));
      const rows = [...this.inHand.values()];
      this.pending = new Set();
      this.inHand = new Map();
      if (ids.length > 0 || rows.length > 0) void this.fetchAndDeliver(ids, rows);
    });
  }

  /**
   * Reads and prepares the rows of these ids (with the rows already in hand) now; their messages
   * go out after the batches before.
   */
  private fetchAndDeliver(ids: number[], inHand: ChangeRow[] = []): Promise<void> {
    this.inFlight++;
    const prepared = (ids.length > 0 ? this.fetch(ids) : Promise.resolve([])).then((rows) =>
      this.prepare([...inHand, ...rows].sort((x, y) => Number(x.id) - Number(y.id))),
    );
    const done = () => {
      this.inFlight--;
      if (this.pending.size + this.inHand.size > 0) this.schedule();
    };
    prepared.then(done, done);
    const handedOn = this.sent.then(async () => {
      try {
        for (const send of await prepared) send?.();
      } catch (e) {
        console.error('realtime change feed:', describeFailure(e));
      }
    });
    this.sent = handedOn;
    return handedOn;
  }

  private async fetch(ids: number[]): Promise<ChangeRow[]> {
    let rows: ChangeRow[];
    if (this.db.script) {
      // The ids are whole numbers: written into the text, one call of the simple protocol.
      const list = ids.filter((id) => Number.isSafeInteger(id)).join(',');
      const [found] = await this.db.script(
        `${SELECT_CHANGES} where id = any('{${list}}'::bigint[]) order by id`,
      );
      rows = (found ?? []) as unknown as ChangeRow[];
    } else {
      ({ rows } = await this.db.query<ChangeRow>(
        `${SELECT_CHANGES} where id = any($1::bigint[]) order by id`,
        [ids],
      ));
    }
    return rows;
  }

  /** Runs feed work one piece at a time, so changes reach subscribers in order. */
  private enqueue(work: () => Promise<void>): void {
    this.running = this.running.then(async () => {
      if (this.stopped) return;
      try {
        await work();
      } catch (e) {
        console.error('realtime change feed:', describeFailure(e));
      }
    });
  }

  private async poll(): Promise<void> {
    // Ids first: most of the window was delivered through notifications already, and reading
    // those rows again (records and all) would cost the engine more than everything else.
    const { rows } = await this.db.query<{ id: string }>(
      `select id from _stack.realtime_changes where id > $1 order by id limit $2`,
      [this.floor, this.pollLimit],
    );
    const missed = rows.map((r) => Number(r.id)).filter((id) => !this.delivered.has(id));
    if (missed.length > 0) await this.fetchAndDeliver(missed);
    // Everything older than the settle time is final: the next poll starts above it. A full page
    // stops the floor at its last id, so the rest is read by the next poll.
    const { rows: settled } = await this.db.query<{ max: string | null }>(
      `select max(id)::text as max from _stack.realtime_changes
        where id > $1 and captured_at < clock_timestamp() - make_interval(secs => $2)`,
      [this.floor, this.settleSeconds],
    );
    let newFloor = Number(settled[0]?.max ?? this.floor);
    if (rows.length >= this.pollLimit) newFloor = Math.min(newFloor, Number(rows.at(-1)!.id));
    if (newFloor > this.floor) this.floor = newFloor;
    if (Date.now() - this.lastPrune > 60_000) {
      this.lastPrune = Date.now();
      await this.db.query(
        `delete from _stack.realtime_changes where captured_at < clock_timestamp() - make_interval(mins => $1)`,
        [this.retentionMinutes],
      );
      // Deleted rows cannot be read again: their ids need not be remembered any longer.
      const forget = Date.now() - (this.retentionMinutes + 2) * 60_000;
      for (const [id, at] of this.delivered) if (at < forget) this.delivered.delete(id);
    }
  }

  /**
   * Prepares the rows not handed on before, in id order, in batches. They count as handed on from
   * here, so no other batch in flight prepares them again.
   */
  private async prepare(rows: ChangeRow[]): Promise<(Send | void)[]> {
    const now = Date.now();
    const fresh: CapturedChange[] = [];
    for (const r of rows) {
      const id = Number(r.id);
      if (this.delivered.has(id)) continue;
      this.delivered.set(id, now);
      fresh.push({
        id,
        schema: r.schema_name,
        table: r.table_name,
        type: r.change_type,
        record: r.record,
        oldRecord: r.old_record,
        commitTimestamp: r.commit_timestamp,
      });
    }
    const sends: (Send | void)[] = [];
    for (let i = 0; i < fresh.length; i += DISPATCH_BATCH) {
      sends.push(
        await this.onChanges(fresh.slice(i, i + DISPATCH_BATCH)).catch((e: unknown) =>
          console.error('realtime delivery:', describeFailure(e)),
        ),
      );
    }
    return sends;
  }
}
