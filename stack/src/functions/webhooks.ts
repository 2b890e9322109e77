import type { Database } from '../db/database.js';
import { describeFailure } from '../http/failures.js';

/** A database webhook: each row event on `table` is POSTed to edge function `fn`. */
export interface Webhook {
  name: string;
  schema: string;
  table: string;
  events: ('INSERT' | 'UPDATE' | 'DELETE')[];
  fn: string;
  /**
   * Optional: a query whose one boolean column `due` says rows are waiting that no event will
   * bring again (the hosted project runs the same call on a schedule); then `fn` gets `{}`.
   */
  sweep?: { sql: string; everyMs: number };
}

/** The project's webhooks, as the hosted project's dashboard holds them (see the README). */
export const PROJECT_WEBHOOKS: Webhook[] = [
  {
    name: 'push_outbox_send',
    schema: 'private',
    table: 'push_outbox',
    events: ['INSERT'],
    fn: 'push-send',
    sweep: {
      sql: `select exists (select 1 from private.push_outbox
              where closed_at is null and next_attempt_at <= now()
                and (claimed_until is null or claimed_until < now())
                and (attempts > 0 or created_at < now() - interval '30 seconds')) as due`,
      everyMs: 15_000,
    },
  },
];

const CHANNEL = '_stack_webhooks';
const NOTIFY_LIMIT = 7500;

const ident = (s: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(s)) throw new Error(`bad identifier ${s}`);
  return s;
};

/**
 * The trigger side, as the hosted platform's webhooks do it with an HTTP call: after each row
 * event a NOTIFY carries {hook, type, table, schema, record, old_record}. A record too large for
 * a notification is cut down to its id.
 */
function triggerSql(hooks: Webhook[]): string {
  const fn = `create or replace function _stack.webhook_event() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_record jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  v_old jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  v_payload text;
begin
  v_payload := jsonb_build_object('hook', tg_argv[0], 'type', tg_op, 'table', tg_table_name,
    'schema', tg_table_schema, 'record', v_record, 'old_record', v_old)::text;
  if octet_length(v_payload) > ${NOTIFY_LIMIT} then
    v_payload := jsonb_build_object('hook', tg_argv[0], 'type', tg_op, 'table', tg_table_name,
      'schema', tg_table_schema, 'record', jsonb_build_object('id', v_record -> 'id'),
      'old_record', jsonb_build_object('id', v_old -> 'id'))::text;
  end if;
  perform pg_notify('${CHANNEL}', v_payload);
  return null;
end;
$$;
revoke execute on function _stack.webhook_event() from public;`;
  const triggers = hooks.map((h) => {
    const table = `${ident(h.schema)}.${ident(h.table)}`;
    const name = `_stack_webhook_${ident(h.name)}`;
    return `do $$ begin
  if to_regclass('${table}') is not null then
    drop trigger if exists ${name} on ${table};
    create trigger ${name} after ${h.events.map((e) => ident(e.toLowerCase())).join(' or ')}
      on ${table} for each row execute function _stack.webhook_event('${ident(h.name)}');
  end if;
end $$;`;
  });
  return [fn, ...triggers].join('\n');
}

export type Invoke = (fn: string, payload: unknown) => Promise<Response>;

/**
 * Delivers the webhooks' events to their functions, a bounded number at a time, and runs each
 * sweep on its schedule. A failed call is logged; the sweep brings its rows back.
 */
export class WebhookDispatcher {
  private unlisten: (() => Promise<void>) | undefined;
  private timers: NodeJS.Timeout[] = [];
  private readonly queue: [Webhook, unknown][] = [];
  private inFlight = 0;
  private idle: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly hooks: Webhook[],
    private readonly invoke: Invoke,
    private readonly parallel = 32,
  ) {}

  async start(): Promise<void> {
    await this.db.exec(triggerSql(this.hooks));
    this.unlisten = await this.db.listen(CHANNEL, (text) => this.onEvent(text));
    for (const hook of this.hooks) {
      if (!hook.sweep) continue;
      const sweep = hook.sweep;
      const tick = () => {
        if (this.stopped) return;
        void this.sweepOnce(hook, sweep.sql);
        const t = setTimeout(tick, sweep.everyMs);
        t.unref();
        this.timers.push(t);
      };
      const t = setTimeout(tick, Math.min(sweep.everyMs, 2000));
      t.unref();
      this.timers.push(t);
    }
  }

  /** Resolves once no call is queued or running (for tests and shutdown). */
  settled(): Promise<void> {
    if (this.inFlight === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((r) => this.idle.push(r));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    await this.unlisten?.();
    this.queue.length = 0;
    await Promise.race([this.settled(), new Promise((r) => setTimeout(r, 5000))]);
  }

  private onEvent(text: string) {
    if (this.stopped) return;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    const hook = this.hooks.find((h) => h.name === payload.hook);
    if (!hook) return;
    const { type, table, schema, record, old_record } = payload;
    this.enqueue(hook, { type, table, schema, record, old_record });
  }

  private async sweepOnce(hook: Webhook, sql: string) {
    try {
      const { rows } = await this.db.query<{ due: boolean }>(sql);
      if (rows[0]?.due) this.enqueue(hook, {});
    } catch (e) {
      if (!this.stopped) console.error(`webhook ${hook.name}: sweep failed:`, describeFailure(e));
    }
  }

  private enqueue(hook: Webhook, body: unknown) {
    this.queue.push([hook, body]);
    this.pump();
  }

  private pump() {
    while (this.inFlight < this.parallel && this.queue.length > 0) {
      const [hook, body] = this.queue.shift()!;
      this.inFlight++;
      void this.call(hook, body).finally(() => {
        this.inFlight--;
        this.pump();
        if (this.inFlight === 0 && this.queue.length === 0) {
          for (const r of this.idle.splice(0)) r();
        }
      });
    }
  }

  private async call(hook: Webhook, body: unknown) {
    try {
      const res = await this.invoke(hook.fn, body);
      if (!res.ok) {
        console.error(`webhook ${hook.name}: ${hook.fn} answered ${res.status}`);
      }
      await res.body?.cancel();
    } catch (e) {
      if (!this.stopped)
        console.error(`webhook ${hook.name}: ${hook.fn} failed:`, describeFailure(e));
    }
  }
}
