/* The couple's pet as the backend holds it: its kind, name and three needs. */
import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type StreamCell } from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';

/** From this value on a need is met. */
export const NEED_MET = 60;

function wholeNumber(row: Row, column: string): number {
  const v = row[column];
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw new Error(`pets row without ${column}`);
  return Math.trunc(n);
}

export class Pet {
  private constructor(
    /** Which of the kinds it is (how it is drawn). */
    readonly kind: string,
    readonly name: string,
    /** Fullness. */
    readonly busog: number,
    /** Happiness. */
    readonly saya: number,
    /** Cleanliness. */
    readonly linis: number,
  ) {}

  static of(name: string, busog: number, saya: number, linis: number, kind = 'cat'): Pet {
    return new Pet(kind, name, Math.trunc(busog), Math.trunc(saya), Math.trunc(linis));
  }

  /** A row of `pets`: `kind` is required; the needs are truncated. */
  static fromRow(row: Row): Pet {
    if (typeof row.kind !== 'string') throw new Error('pets row without kind');
    const name = typeof row.name === 'string' ? row.name : '';
    return new Pet(
      row.kind,
      name,
      wholeNumber(row, 'busog'),
      wholeNumber(row, 'saya'),
      wholeNumber(row, 'linis'),
    );
  }

  /** The one-line mood: the lowest need speaks, fullness first, then cleanliness, on a tie. */
  get mood(): string {
    const lowest = Math.min(this.busog, this.saya, this.linis);
    if (lowest >= NEED_MET) return 'Happy and cosy';
    if (this.busog === lowest) return 'A bit hungry';
    if (this.linis === lowest) return 'Needs a bath';
    return 'Wants some play';
  }

  equals(other: Pet | null): boolean {
    return (
      other !== null &&
      this.kind === other.kind &&
      this.name === other.name &&
      this.busog === other.busog &&
      this.saya === other.saya &&
      this.linis === other.linis
    );
  }
}

/** The couple's pet, followed live; null while the couple has none. */
export const petProvider = cellFamily(
  (coupleId: string): StreamCell<Pet | null> =>
    streamCell<Pet | null>(`petProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          {
            table: 'pets',
            primaryKey: ['couple_id'],
            eq: { column: 'couple_id', value: coupleId },
          },
          {
            data(rows) {
              const first = rows[0];
              try {
                sink.data(first ? Pet.fromRow(first) : null);
              } catch (e) {
                sink.error(e);
              }
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
