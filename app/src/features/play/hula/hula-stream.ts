/*
 * The couple's Hula game as the phone follows it: the one `hula` row and the strokes of its
 * round, rows of `hula_strokes`, on one realtime channel. Strokes are followed as inserts only.
 * The row counts the round's strokes (`stroke_count`) and they are numbered 0, 1, 2, … without
 * gaps, so the drawing is the round's strokes numbered below that count: an undo or a reset is
 * the count going down and needs no event of its own, and a stroke number freed by an undo comes
 * back with the next stroke, which replaces the old one here. Each join of the channel (the first
 * and after every reconnection) loads the row and the round's strokes once.
 */
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import type { Sink } from '../../../core/cells';
import { RowFormatError, wholeNumber, type Row } from '../kit/readers';
import { strokeFromJson, type HulaStroke } from './hula-stroke';

/** The row and the drawing it counts, oldest stroke first. */
export interface HulaFeed {
  readonly row: Row;
  readonly drawing: readonly HulaStroke[];
}

function numberOf(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new RowFormatError(column, value);
  return wholeNumber(value, column);
}

/** The strokes heard of, by round and number, each read once as it arrives. */
export class HulaStrokes {
  private readonly rounds = new Map<number, Map<number, HulaStroke>>();
  private last: { round: number; count: number; version: number; drawing: HulaStroke[] } | null =
    null;
  private version = 0;

  /** Keeps one stroke row; a row that cannot be read throws and changes nothing. */
  add(row: Row): { round: number; seq: number } {
    const round = numberOf(row, 'round');
    const seq = numberOf(row, 'seq');
    const stroke = strokeFromJson(row.stroke);
    let strokes = this.rounds.get(round);
    if (!strokes) this.rounds.set(round, (strokes = new Map()));
    strokes.set(seq, stroke);
    this.version++;
    return { round, seq };
  }

  clear(): void {
    this.rounds.clear();
    this.version++;
  }

  /** Forgets the strokes of rounds before `round`: they can never be shown again. */
  keepFrom(round: number): void {
    for (const r of this.rounds.keys()) if (r < round) this.rounds.delete(r);
  }

  /** The first `count` strokes of `round` that have arrived, in order; the same list while nothing changed. */
  drawing(round: number, count: number): readonly HulaStroke[] {
    const last = this.last;
    if (last && last.round === round && last.count === count && last.version === this.version) {
      return last.drawing;
    }
    const strokes = this.rounds.get(round);
    const drawing: HulaStroke[] = [];
    for (let seq = 0; strokes && seq < count; seq++) {
      const stroke = strokes.get(seq);
      if (stroke) drawing.push(stroke);
    }
    this.last = { round, count, version: this.version, drawing };
    return drawing;
  }
}

let channels = 0;

/** What of the row says which strokes it shows. */
function countedBy(row: Row): { round: number; count: number } {
  return { round: wholeNumber(row.rounds, 'rounds'), count: wholeNumber(row.stroke_count) };
}

/** A change as the stream hears it: of the row, or a stroke's insert. */
export type HulaChange = Pick<RealtimePostgresChangesPayload<Row>, 'table' | 'eventType' | 'new'>;

/** The row and the strokes heard of, and what each change does to what is shown. */
export class HulaGameState {
  private row: Row | null = null;
  private readonly strokes = new HulaStrokes();

  /** What a load found: the row (or none) and the couple's stroke rows. */
  load(row: Row | null, strokeRows: readonly Row[]): void {
    this.row = row;
    this.strokes.clear();
    for (const r of strokeRows) this.strokes.add(r);
  }

  /** Takes one change and says whether what is shown changed; throws for a row it cannot read. */
  apply(change: HulaChange): boolean {
    if (change.table === 'hula') {
      this.row = change.eventType === 'DELETE' ? null : change.new;
      if (this.row) this.strokes.keepFrom(countedBy(this.row).round);
      return true;
    }
    if (change.eventType !== 'INSERT') return false;
    const { round, seq } = this.strokes.add(change.new);
    if (!this.row) return false;
    // A stroke the row already counts (its insert came after the count) shows now.
    const shown = countedBy(this.row);
    return round === shown.round && seq < shown.count;
  }

  /** The row and its drawing, or null while the couple has no row. */
  feed(): HulaFeed | null {
    if (!this.row) return null;
    const { round, count } = countedBy(this.row);
    return { row: this.row, drawing: this.strokes.drawing(round, count) };
  }
}

/**
 * Follows the couple's Hula row and its drawing: null while the couple has none. A row or stroke
 * that cannot be read puts the sink in error; the stream keeps running.
 */
export function openHulaStream(
  client: SupabaseClient,
  coupleId: string,
  sink: Sink<HulaFeed | null>,
): () => void {
  const state = new HulaGameState();
  let closed = false;
  let loaded = false;
  let loadRun = 0;
  let pending: HulaChange[] = [];

  const emit = () => {
    if (closed) return;
    let feed: HulaFeed | null;
    try {
      feed = state.feed();
    } catch (e) {
      sink.error(e);
      return;
    }
    sink.data(feed);
  };

  const take = (change: HulaChange) => {
    if (closed) return;
    if (!loaded) {
      pending.push(change);
      return;
    }
    let changed: boolean;
    try {
      changed = state.apply(change);
    } catch (e) {
      sink.error(e);
      return;
    }
    if (changed) emit();
  };

  const load = async () => {
    const run = ++loadRun;
    loaded = false;
    const [game, drawn] = await Promise.all([
      client.from('hula').select('*').eq('couple_id', coupleId),
      // A new round deletes the old round's strokes: the couple's strokes are the round's.
      client
        .from('hula_strokes')
        .select('round, seq, stroke')
        .eq('couple_id', coupleId)
        .order('round')
        .order('seq'),
    ]);
    if (closed || run !== loadRun) return;
    const error = game.error ?? drawn.error;
    if (error) {
      sink.error(error);
      return;
    }
    const buffered = pending;
    pending = [];
    loaded = true;
    try {
      state.load(((game.data ?? []) as Row[])[0] ?? null, (drawn.data ?? []) as Row[]);
      for (const change of buffered) state.apply(change);
    } catch (e) {
      sink.error(e);
      return;
    }
    emit();
  };

  channels += 1;
  const filter = `couple_id=eq.${coupleId}`;
  const channel: RealtimeChannel = client
    .channel(`hula-${channels}-${Date.now().toString(36)}`)
    .on<Row>('postgres_changes', { event: '*', schema: 'public', table: 'hula', filter }, take)
    .on<Row>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'hula_strokes', filter },
      take,
    )
    .subscribe((status, err) => {
      if (closed) return;
      if (status === 'SUBSCRIBED') {
        load().catch((e: unknown) => {
          if (!closed) sink.error(e);
        });
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        sink.error(err ?? new Error(`Realtime channel for hula: ${status}`));
      }
    });

  return () => {
    closed = true;
    void client.removeChannel(channel);
  };
}
