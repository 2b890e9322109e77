import { isPgError, type Database } from '../db/database.js';
import type { Binding, PreparedCondition } from './bindings.js';
import { loadPublishedTables, syncCaptureTriggers, tableKey, type TableInfo } from './catalog.js';
import { ChangeFeed, type ChangeFeedOptions } from './change-feed.js';
import type { Channel } from './channel.js';
import { matchesAsText } from './filter.js';
import { evaluateInDatabase } from './filter-sql.js';
import { mapLimited } from './limit.js';
import { isVisible, type CapturedChange } from './visibility.js';

export interface HubOptions {
  feed?: ChangeFeedOptions;
  /** Row visibility checks in flight per change. */
  checkConcurrency?: number;
}

interface Match {
  channel: Channel;
  ids: number[];
}

/**
 * The realtime core: knows the published tables, every channel with postgres_changes bindings,
 * and turns each captured change into messages for the subscribers allowed to read the row.
 */
export class RealtimeHub {
  private tables = new Map<string, TableInfo>();
  /** Channels by `schema.table` they bind to (`schema.*` for whole-schema bindings). */
  private readonly byTable = new Map<string, Set<Channel>>();
  private readonly byTopic = new Map<string, Set<Channel>>();
  private readonly feed: ChangeFeed;
  private refreshing: Promise<void> | undefined;
  private lastRefresh = 0;
  private readonly checkConcurrency: number;

  constructor(
    private readonly db: Database,
    opts: HubOptions = {},
  ) {
    this.feed = new ChangeFeed(db, (c) => this.dispatch(c), opts.feed);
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
    for (const b of channel.bindings) addTo(this.byTable, tableKey(b.schema, b.table), channel);
  }

  remove(channel: Channel): void {
    clearTimeout(channel.expiryTimer);
    removeFrom(this.byTopic, channel.topic, channel);
    for (const b of channel.bindings)
      removeFrom(this.byTable, tableKey(b.schema, b.table), channel);
  }

  /** Relays a broadcast to the other channels of the same topic (and back, when asked). */
  broadcast(from: Channel, payload: Record<string, unknown>): void {
    const text = JSON.stringify([null, null, from.topic, 'broadcast', payload]);
    for (const ch of this.byTopic.get(from.topic) ?? []) {
      if (ch === from && !from.broadcastSelf) continue;
      ch.owner.send(text);
    }
  }

  private async dispatch(change: CapturedChange): Promise<void> {
    const table = this.tables.get(tableKey(change.schema, change.table));
    if (!table) return;
    const candidates = new Set([
      ...(this.byTable.get(tableKey(change.schema, change.table)) ?? []),
      ...(this.byTable.get(tableKey(change.schema, '*')) ?? []),
    ]);
    if (candidates.size === 0) return;
    const row = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
    const matches = await this.matchBindings(candidates, table, change, row);
    if (matches.length === 0) return;

    const now = Date.now() / 1000;
    const groups = new Map<string, Match[]>();
    for (const m of matches) {
      const exp = m.channel.auth.exp;
      if (exp !== undefined && exp <= now) {
        m.channel.owner.shutdown(
          m.channel,
          `Token has expired ${Math.floor(now - exp)} seconds ago`,
        );
        continue;
      }
      const group = groups.get(m.channel.auth.key);
      if (group) group.push(m);
      else groups.set(m.channel.auth.key, [m]);
    }
    const entries = [...groups.values()];
    const visible = await mapLimited(entries, this.checkConcurrency, (group) =>
      isVisible(this.db, group[0]!.channel.auth.auth, table, change).catch((e: unknown) => {
        this.warnOnce(`${change.schema}.${change.table} ${change.type}`, e);
        return false;
      }),
    );
    const data = JSON.stringify(changeData(table, change));
    entries.forEach((group, i) => {
      if (!visible[i]) return;
      for (const m of group) {
        m.channel.owner.send(
          `[null,null,${JSON.stringify(m.channel.topic)},"postgres_changes",{"ids":${JSON.stringify(m.ids)},"data":${data}}]`,
        );
      }
    });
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
