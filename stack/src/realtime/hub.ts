import {
  asRole,
  isPgError,
  quoteLiteral,
  requestSettingsSql,
  type Database,
  type RequestAuth,
  type Tx,
} from '../db/database.js';
import type { Binding, PreparedCondition } from './bindings.js';
import { loadPublishedTables, syncCaptureTriggers, tableKey, type TableInfo } from './catalog.js';
import { ChangeFeed, type ChangeFeedOptions, type Send } from './change-feed.js';
import type { Channel } from './channel.js';
import { matchesAsText } from './filter.js';
import { evaluateInDatabase } from './filter-sql.js';
import { mapLimited } from './limit.js';
import { SubscriberIndex } from './subscribers.js';
import { isVisible, visibleRows, visibleRowsSql, type CapturedChange } from './visibility.js';

export interface HubOptions {
  feed?: ChangeFeedOptions;
  /** Row visibility checks in flight per change. */
  checkConcurrency?: number;
}

interface Match {
  channel: Channel;
  ids: number[];
}

/** One change for one viewer: the channels it goes to, once the row check allows it. */
interface Delivery {
  matches: Match[];
  visible: boolean;
}

interface Check {
  change: CapturedChange;
  table: TableInfo;
  delivery: Delivery;
}

/** Everyone whose channels see the same rows, and what they need checked. */
interface Viewer {
  auth: RequestAuth;
  checks: Check[];
}

/** Viewers checked in one transaction of the embedded engine, so none holds it for long. */
const VIEWERS_PER_TRANSACTION = 25;

/**
 * Viewers' checks as one script in one transaction and one round trip: the role is switched
 * before each viewer's statements. Values are written into the text, as the simple protocol needs.
 */
async function checkInScript(
  script: (sql: string) => Promise<Record<string, unknown>[][]>,
  viewers: Viewer[],
): Promise<void> {
  const statements: string[] = [];
  const answers: (Check[] | undefined)[] = [];
  for (const v of viewers) {
    statements.push(requestSettingsSql(v.auth));
    answers.push(undefined);
    for (const [table, list] of byTable(v.checks)) {
      statements.push(
        visibleRowsSql(table, quoteLiteral(JSON.stringify(list.map((c) => c.change.record ?? {})))),
      );
      answers.push(list);
    }
  }
  const results = await script(statements.join(';\n'));
  answers.forEach((list, n) => {
    if (!list) return;
    const visible = new Set((results[n] ?? []).map((r) => Number(r.i)));
    list.forEach((c, i) => (c.delivery.visible = visible.has(i)));
  });
}

function byTable(checks: Check[]): Map<TableInfo, Check[]> {
  const out = new Map<TableInfo, Check[]>();
  for (const c of checks) {
    const list = out.get(c.table);
    if (list) list.push(c);
    else out.set(c.table, [c]);
  }
  return out;
}

/** Marks which of these inserted or updated rows the transaction's role may read, table by table. */
async function checkPresentRows(tx: Tx, checks: Check[]): Promise<void> {
  for (const [table, list] of byTable(checks)) {
    const visible = await visibleRows(
      tx,
      table,
      list.map((c) => c.change.record ?? {}),
    );
    list.forEach((c, i) => (c.delivery.visible = visible.has(i)));
  }
}

/**
 * The realtime core: knows the published tables, every channel with postgres_changes bindings,
 * and turns each captured change into messages for the subscribers allowed to read the row.
 */
export class RealtimeHub {
  private tables = new Map<string, TableInfo>();
  /** Channels by the table they bind to and the values their filters ask for. */
  private readonly subscribers = new SubscriberIndex();
  private readonly byTopic = new Map<string, Set<Channel>>();
  private readonly feed: ChangeFeed;
  private refreshing: Promise<void> | undefined;
  private lastRefresh = 0;
  private readonly checkConcurrency: number;

  constructor(
    private readonly db: Database,
    opts: HubOptions = {},
  ) {
    this.feed = new ChangeFeed(db, (changes) => this.dispatch(changes), opts.feed);
    this.checkConcurrency = opts.checkConcurrency ?? (db.engine === 'postgres' ? 8 : 2);
  }

  async start(): Promise<void> {
    await this.refresh();
    await this.feed.start();
  }

  async stop(): Promise<void> {
    await this.feed.stop();
  }

  get database(): Database {
    return this.db;
  }

  get publishedTables(): Map<string, TableInfo> {
    return this.tables;
  }

  /** Re-reads the publication and puts capture triggers on tables added since. */
  refresh(): Promise<void> {
    this.refreshing ??= (async () => {
      try {
        await this.db.transaction(async (tx) => {
          const tables = await loadPublishedTables(tx);
          await syncCaptureTriggers(tx, tables);
          this.tables = tables;
        });
        this.lastRefresh = Date.now();
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }

  /** Refreshes when a join names a table we do not know, at most once a second. */
  async ensureKnown(keys: string[]): Promise<void> {
    if (keys.every((k) => k.endsWith('.*') || this.tables.has(k))) return;
    if (Date.now() - this.lastRefresh < 1000) return;
    await this.refresh();
  }

  add(channel: Channel): void {
    addTo(this.byTopic, channel.topic, channel);
    this.subscribers.add(channel);
  }

  remove(channel: Channel): void {
    clearTimeout(channel.expiryTimer);
    removeFrom(this.byTopic, channel.topic, channel);
    this.subscribers.remove(channel);
  }

  /** Relays a broadcast to the other channels of the same topic (and back, when asked). */
  broadcast(from: Channel, payload: Record<string, unknown>): void {
    const text = JSON.stringify([null, null, from.topic, 'broadcast', payload]);
    for (const ch of this.byTopic.get(from.topic) ?? []) {
      if (ch === from && !from.broadcastSelf) continue;
      ch.owner.send(text);
    }
  }

  /**
   * Turns a batch of changes, in id order, into messages. Row checks are made once per viewer (a
   * role and subject, however many tokens and channels they hold) for all the viewer's rows of a
   * table at once; the answer sends the messages, in the order of the changes, when the feed's
   * turn for this batch comes.
   */
  private async dispatch(changes: CapturedChange[]): Promise<Send | undefined> {
    const outgoing: { change: CapturedChange; table: TableInfo; deliveries: Delivery[] }[] = [];
    const viewers = new Map<string, Viewer>();
    const now = Date.now() / 1000;
    for (const change of changes) {
      const table = this.tables.get(tableKey(change.schema, change.table));
      if (!table) continue;
      const row = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
      const candidates = this.subscribers.candidates(change.schema, change.table, row);
      if (candidates.size === 0) continue;
      const matches = await this.matchBindings(candidates, table, change, row);
      if (matches.length === 0) continue;
      const byViewer = new Map<string, Delivery>();
      for (const m of matches) {
        const exp = m.channel.auth.exp;
        if (exp !== undefined && exp <= now) {
          m.channel.owner.shutdown(
            m.channel,
            `Token has expired ${Math.floor(now - exp)} seconds ago`,
          );
          continue;
        }
        const key = m.channel.auth.key;
        const delivery = byViewer.get(key);
        if (delivery) {
          delivery.matches.push(m);
          continue;
        }
        const created: Delivery = { matches: [m], visible: false };
        byViewer.set(key, created);
        let viewer = viewers.get(key);
        if (!viewer) {
          viewer = { auth: m.channel.auth.auth, checks: [] };
          viewers.set(key, viewer);
        }
        viewer.checks.push({ change, table, delivery: created });
      }
      outgoing.push({ change, table, deliveries: [...byViewer.values()] });
    }
    if (outgoing.length === 0) return undefined;
    await this.checkVisibility([...viewers.values()]);
    return () => {
      for (const { change, table, deliveries } of outgoing) {
        const data = JSON.stringify(changeData(table, change));
        for (const d of deliveries) {
          if (!d.visible) continue;
          for (const m of d.matches) {
            m.channel.owner.send(
              `[null,null,${JSON.stringify(m.channel.topic)},"postgres_changes",{"ids":${JSON.stringify(m.ids)},"data":${data}}]`,
            );
          }
        }
      }
    };
  }

  /**
   * Decides every check of every viewer. On the embedded engine, which runs one statement at a
   * time, viewers share transactions (the role is switched between them); on PostgreSQL each viewer
   * has its own, several at once. A deleted row is checked on its own (see `isVisible`).
   */
  private async checkVisibility(viewers: Viewer[]): Promise<void> {
    const deletes: { auth: RequestAuth; check: Check }[] = [];
    const present: Viewer[] = [];
    for (const v of viewers) {
      const kept: Check[] = [];
      for (const c of v.checks) {
        if (v.auth.role === 'service_role') c.delivery.visible = true;
        else if (c.table.primaryKey.length === 0) continue;
        else if (c.change.type === 'DELETE') deletes.push({ auth: v.auth, check: c });
        else kept.push(c);
      }
      if (kept.length > 0) present.push({ auth: v.auth, checks: kept });
    }
    const script = this.db.script?.bind(this.db);
    if (script) {
      // The embedded engine runs one call at a time: as few calls as it takes. PostgreSQL spreads
      // the viewers over its connections, each share in one round trip.
      const size =
        this.db.engine === 'pglite'
          ? VIEWERS_PER_TRANSACTION
          : Math.min(VIEWERS_PER_TRANSACTION, Math.ceil(present.length / this.checkConcurrency));
      const chunks: Viewer[][] = [];
      for (let i = 0; i < present.length; i += size) chunks.push(present.slice(i, i + size));
      const limit = this.db.engine === 'pglite' ? 1 : this.checkConcurrency;
      await mapLimited(chunks, limit, async (chunk) => {
        try {
          await checkInScript(script, chunk);
        } catch {
          // One viewer's failing check must not hide the others' rows: each on its own.
          for (const v of chunk) await this.checkViewerAlone(v);
        }
      });
    } else {
      await mapLimited(present, this.checkConcurrency, (v) => this.checkViewerAlone(v));
    }
    await mapLimited(deletes, this.checkConcurrency, async ({ auth, check }) => {
      check.delivery.visible = await isVisible(this.db, auth, check.table, check.change).catch(
        (e: unknown) => {
          this.warnOnce(`${check.change.schema}.${check.change.table} DELETE`, e);
          return false;
        },
      );
    });
  }

  private async checkViewerAlone(v: Viewer): Promise<void> {
    try {
      await asRole(this.db, v.auth, (tx) => checkPresentRows(tx, v.checks));
    } catch (e) {
      for (const c of v.checks) c.delivery.visible = false;
      const first = v.checks[0];
      if (first)
        this.warnOnce(`${first.change.schema}.${first.change.table} ${first.change.type}`, e);
    }
  }

  private readonly warned = new Set<string>();

  /**
   * A failing visibility check hides the change from that subscriber. Said once per table and
   * kind of change, with the error code only: messages can quote row values.
   */
  private warnOnce(what: string, e: unknown): void {
    if (this.warned.has(what)) return;
    this.warned.add(what);
    const code = isPgError(e) ? e.code : 'unknown';
    console.warn(
      `realtime: visibility check for ${what} failed (${code}); the change is not delivered`,
    );
  }

  /** Which bindings of which channels this change matches, filters included. */
  private async matchBindings(
    candidates: Set<Channel>,
    table: TableInfo,
    change: CapturedChange,
    row: Record<string, unknown>,
  ): Promise<Match[]> {
    const pending: { channel: Channel; binding: Binding; sql: PreparedCondition[] }[] = [];
    const sqlConditions = new Map<string, PreparedCondition>();
    for (const channel of candidates) {
      for (const binding of channel.bindings) {
        if (binding.schema !== change.schema) continue;
        if (binding.table !== '*' && binding.table !== change.table) continue;
        if (binding.event !== '*' && binding.event !== change.type) continue;
        const sql: PreparedCondition[] = [];
        let ok = true;
        for (const c of binding.conditions) {
          if (!c.asText) sql.push(c);
          else if (!matchesAsText(c.op, c.canonical, row[c.column])) {
            ok = false;
            break;
          }
        }
        if (!ok) continue;
        for (const c of sql) sqlConditions.set(c.key, c);
        pending.push({ channel, binding, sql });
      }
    }
    const results =
      sqlConditions.size > 0
        ? await evaluateInDatabase(this.db, table, row, [...sqlConditions.values()])
        : new Map<string, boolean>();
    const byChannel = new Map<Channel, number[]>();
    for (const p of pending) {
      if (!p.sql.every((c) => results.get(c.key) === true)) continue;
      const ids = byChannel.get(p.channel) ?? [];
      if (!ids.includes(p.binding.id)) ids.push(p.binding.id);
      byChannel.set(p.channel, ids);
    }
    return [...byChannel].map(([channel, ids]) => ({ channel, ids }));
  }
}

/** The `data` of a postgres_changes message, as the client reads it. */
function changeData(table: TableInfo, change: CapturedChange): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: table.columns.map((c) => ({ name: c.name, type: c.type })),
  };
  if (change.type !== 'DELETE') data.record = change.record ?? {};
  if (change.type === 'UPDATE') {
    const old = change.oldRecord ?? {};
    data.old_record = table.fullReplicaIdentity
      ? old
      : Object.fromEntries(table.primaryKey.map((k) => [k, old[k]]));
  }
  if (change.type === 'DELETE') data.old_record = change.oldRecord ?? {};
  data.errors = null;
  return data;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
