import type { Binding, PreparedCondition } from './bindings.js';
import { tableKey } from './catalog.js';
import type { Channel } from './channel.js';
import { recordValueText } from './filter.js';

/** Where one binding files its channel: a table, and the column values it can match, if known. */
interface Entry {
  table: string;
  /** An equality condition compared as text, whose values a matching row must hold. */
  key: PreparedCondition | undefined;
}

/** Channels of one table: by the value of a filtered column, and those that filter on none. */
interface TableSubscribers {
  unfiltered: Set<Channel>;
  byColumn: Map<string, Map<string, Set<Channel>>>;
}

function entryOf(b: Binding): Entry {
  return {
    table: tableKey(b.schema, b.table),
    key: b.conditions.find((c) => c.asText && (c.op === 'eq' || c.op === 'in')),
  };
}

/**
 * The channels bound to each table, found by the values their filters ask for. A binding with an
 * equality filter (`couple_id=eq.…`, `id=in.(…)`) is filed under its values, so a change is
 * looked at only by the channels of the rows it touches; any other binding by its table alone.
 * This narrows candidates only: each one's bindings are still matched in full.
 */
export class SubscriberIndex {
  private readonly tables = new Map<string, TableSubscribers>();

  add(channel: Channel): void {
    for (const { table, key } of channel.bindings.map(entryOf)) {
      let subs = this.tables.get(table);
      if (!subs) this.tables.set(table, (subs = { unfiltered: new Set(), byColumn: new Map() }));
      if (!key) {
        subs.unfiltered.add(channel);
        continue;
      }
      let byValue = subs.byColumn.get(key.column);
      if (!byValue) subs.byColumn.set(key.column, (byValue = new Map()));
      for (const value of key.canonical) {
        const set = byValue.get(value);
        if (set) set.add(channel);
        else byValue.set(value, new Set([channel]));
      }
    }
  }

  remove(channel: Channel): void {
    for (const { table, key } of channel.bindings.map(entryOf)) {
      const subs = this.tables.get(table);
      if (!subs) continue;
      if (!key) subs.unfiltered.delete(channel);
      else {
        const byValue = subs.byColumn.get(key.column);
        for (const value of key.canonical) {
          const set = byValue?.get(value);
          set?.delete(channel);
          if (set?.size === 0) byValue!.delete(value);
        }
        if (byValue?.size === 0) subs.byColumn.delete(key.column);
      }
      if (subs.unfiltered.size === 0 && subs.byColumn.size === 0) this.tables.delete(table);
    }
  }

  /** The channels that may match a change to `row` of this table (and the schema's `*`). */
  candidates(schema: string, table: string, row: Record<string, unknown>): Set<Channel> {
    const out = new Set<Channel>();
    for (const key of [tableKey(schema, table), tableKey(schema, '*')]) {
      const subs = this.tables.get(key);
      if (!subs) continue;
      for (const ch of subs.unfiltered) out.add(ch);
      for (const [column, byValue] of subs.byColumn) {
        const text = recordValueText(row[column]);
        if (text === null) continue;
        for (const ch of byValue.get(text) ?? []) out.add(ch);
      }
    }
    return out;
  }
}
