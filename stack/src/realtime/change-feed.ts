import type { Database } from '../db/database.js';
import type { CapturedChange } from './visibility.js';
import { describeFailure } from '../http/failures.js';

export const NOTIFY_CHANNEL = '_stack_realtime';

interface ChangeRow {
  id: string;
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

export interface ChangeFeedOptions {
  pollMs?: number;
  /** Changes older than this are deleted. */
  retentionMinutes?: number;
  /**
   * The poll only catches up on ids this far behind the newest capture: a transaction that stays
   * open longer is still delivered through its NOTIFY, just not by the poll.
   */
  settleSeconds?: number;
}

/**
 * Reads committed changes in id order. Each NOTIFY names one committed change, so notified ids
 * are fetched directly (ids from concurrent transactions commit out of order, and "id > last"
 * alone would skip one that commits late). A poll every second catches anything a lost
 * notification missed.
 */
export class ChangeFeed {
  private floor = 0;
  private readonly delivered = new Set<number>();
  private pending = new Set<number>();
  private running: Promise<void> = Promise.resolve();
  private scheduled = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private lastPrune = 0;
  private readonly pollMs: number;
  private readonly retentionMinutes: number;
  private readonly settleSeconds: number;

  constructor(
    private readonly db: Database,
    private readonly onChange: (change: CapturedChange) => Promise<void>,
    opts: ChangeFeedOptions = {},
  ) {
    this.pollMs = opts.pollMs ?? 1000;
    this.retentionMinutes = opts.retentionMinutes ?? 5;
    this.settleSeconds = opts.settleSeconds ?? 10;
  }

  async start(): Promise<void> {
    const { rows } = await this.db.query<{ max: string | null }>(
      'select max(id)::text as max from _stack.realtime_changes',
    );
    this.floor = Number(rows[0]?.max ?? 0);
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      const id = Number(payload);
      if (!Number.isSafeInteger(id) || this.delivered.has(id)) return;
      this.pending.add(id);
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
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.enqueue(async () => {
      this.scheduled = false;
      const ids = [...this.pending];
      this.pending = new Set();
      if (ids.length === 0) return;
      const { rows } = await this.db.query<ChangeRow>(
        `${SELECT_CHANGES} where id = any($1::bigint[]) order by id`,
        [ids],
      );
      await this.deliver(rows);
    });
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
    const { rows } = await this.db.query<ChangeRow>(
      `${SELECT_CHANGES} where id > $1 order by id limit 1000`,
      [this.floor],
    );
    await this.deliver(rows);
    // Everything older than the settle time is final: move the floor up and forget those ids.
    const { rows: settled } = await this.db.query<{ max: string | null }>(
      `select max(id)::text as max from _stack.realtime_changes
        where id > $1 and captured_at < clock_timestamp() - make_interval(secs => $2)`,
      [this.floor, this.settleSeconds],
    );
    const newFloor = Number(settled[0]?.max ?? this.floor);
    if (newFloor > this.floor) {
      this.floor = newFloor;
      for (const id of this.delivered) if (id <= newFloor) this.delivered.delete(id);
    }
    if (Date.now() - this.lastPrune > 60_000) {
      this.lastPrune = Date.now();
      await this.db.query(
        `delete from _stack.realtime_changes where captured_at < clock_timestamp() - make_interval(mins => $1)`,
        [this.retentionMinutes],
      );
    }
  }

  private async deliver(rows: ChangeRow[]): Promise<void> {
    for (const r of rows) {
      const id = Number(r.id);
      if (this.delivered.has(id)) continue;
      this.delivered.add(id);
      await this.onChange({
        id,
        schema: r.schema_name,
        table: r.table_name,
        type: r.change_type,
        record: r.record,
        oldRecord: r.old_record,
        commitTimestamp: r.commit_timestamp,
      }).catch((e: unknown) => console.error('realtime delivery:', describeFailure(e)));
    }
  }
}
