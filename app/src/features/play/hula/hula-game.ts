/*
 * Hula: the couple's one drawing row as the server keeps it. The row never carries the word of a
 * round being drawn; only its drawer can ask for it (`hulaWordProvider`).
 */
import { supabaseProvider } from '../../../core/backend';
import { cellFamily, futureCell, streamCell, type StreamCell } from '../../../core/cells';
import { RowFormatError, optionalText, requiredText, wholeNumber, type Row } from '../kit/readers';
import { openHulaStream } from './hula-stream';
import { ERASER, strokeFromJson, type HulaStroke } from './hula-stroke';

export const HULA_STATUSES = ['drawing', 'solved', 'skipped', 'timeout'] as const;
export type HulaStatus = (typeof HULA_STATUSES)[number];

function isStatus(text: string): text is HulaStatus {
  return (HULA_STATUSES as readonly string[]).includes(text);
}

export { ERASER, strokeFromJson, strokeToJson, type HulaStroke } from './hula-stroke';

/** A round's two minutes. */
export const HULA_ROUND_MS = 120_000;

export class HulaGame {
  constructor(
    readonly drawer: string,
    readonly status: HulaStatus,
    readonly strokes: readonly HulaStroke[],
    readonly letters: number,
    readonly revealed: string | null,
    readonly lastGuess: string | null,
    readonly solvedCount: number,
    readonly rounds: number,
    readonly startedAt: Date,
  ) {}

  static fromRow(row: Row, now: () => Date = () => new Date()): HulaGame {
    const status = requiredText(row, 'status');
    if (!isStatus(status)) throw new RowFormatError('status', status);
    const strokes = row.strokes;
    if (strokes !== null && strokes !== undefined && !Array.isArray(strokes)) {
      throw new RowFormatError('strokes', strokes);
    }
    const startedText = row.started_at;
    const started = typeof startedText === 'string' ? new Date(startedText) : null;
    return new HulaGame(
      requiredText(row, 'drawer'),
      status,
      (strokes ?? []).map(strokeFromJson),
      wholeNumber(row.letters, 'letters'),
      optionalText(row, 'revealed'),
      optionalText(row, 'last_guess'),
      wholeNumber(row.solved_count, 'solved_count'),
      wholeNumber(row.rounds, 'rounds'),
      started && !Number.isNaN(started.getTime()) ? started : now(),
    );
  }

  /** This round with the drawing given. */
  withStrokes(strokes: readonly HulaStroke[]): HulaGame {
    if (strokes === this.strokes) return this;
    return new HulaGame(
      this.drawer,
      this.status,
      strokes,
      this.letters,
      this.revealed,
      this.lastGuess,
      this.solvedCount,
      this.rounds,
      this.startedAt,
    );
  }

  get drawing(): boolean {
    return this.status === 'drawing';
  }

  /** A drawing round whose two minutes are over, though nobody has told the server yet. */
  expired(now: Date): boolean {
    return this.drawing && now.getTime() >= this.startedAt.getTime() + HULA_ROUND_MS;
  }

  isDrawer(me: string): boolean {
    return this.drawing && this.drawer === me;
  }

  isGuesser(me: string): boolean {
    return this.drawing && this.drawer !== me;
  }
}

/**
 * The couple's Hula row with the drawing of its round (the strokes arrive as rows of their own),
 * or null while the couple has none. A row is read once however many strokes follow it.
 */
export const hulaProvider = cellFamily(
  (coupleId: string): StreamCell<HulaGame | null> =>
    streamCell<HulaGame | null>(`hulaProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) => {
        let read: { row: Row; game: HulaGame } | null = null;
        return openHulaStream(client, coupleId, {
          data(feed) {
            if (!feed) {
              sink.data(null);
              return;
            }
            try {
              if (read?.row !== feed.row)
                read = { row: feed.row, game: HulaGame.fromRow(feed.row) };
            } catch (e) {
              sink.error(e);
              return;
            }
            sink.data(read.game.withStrokes(feed.drawing));
          },
          error: (e) => sink.error(e),
        });
      };
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

export interface HulaWordKey {
  readonly coupleId: string;
  readonly rounds: number;
}

/** The word of the round being drawn, asked once per round; null for anyone but its drawer. */
export const hulaWordProvider = cellFamily(
  ({ coupleId, rounds }: HulaWordKey): StreamCell<string | null> =>
    futureCell(`hulaWordProvider(${coupleId},${rounds})`, (watch) => {
      const client = watch(supabaseProvider);
      return async () => {
        const { data, error } = await client.rpc('hula_word');
        if (error) throw error;
        return typeof data === 'string' ? data : null;
      };
    }),
  ({ coupleId, rounds }) => `${coupleId}|${rounds}`,
  { scope: 'pair' },
);

/** The words a drawer may choose from, in the server's order. */
export const HULA_WORDS: readonly string[] = [
  'bahay',
  'puso',
  'araw',
  'buwan',
  'bituin',
  'pusa',
  'aso',
  'isda',
  'ibon',
  'puno',
  'bulaklak',
  'payong',
  'saging',
  'mangga',
  'kape',
  'sapatos',
  'salamin',
  'susi',
  'kama',
  'upuan',
  'barko',
  'kotse',
  'eroplano',
  'bisikleta',
  'cake',
  'pizza',
  'ice cream',
  'guitar',
  'camera',
  'phone',
  'rainbow',
  'cloud',
  'umbrella',
  'balloon',
  'gift',
  'ring',
  'crown',
  'rocket',
  'snowman',
  'butterfly',
  'beach',
  'mountain',
  'volcano',
  'jeepney',
  'tricycle',
  'halo-halo',
  'lechon',
  'parol',
  'kalabaw',
  'bahay kubo',
  'sun',
  'moon',
  'heart',
  'house',
  'tree',
  'flower',
  'fish',
  'bird',
  'cat',
  'dog',
  'hat',
  'glasses',
  'clock',
  'lamp',
  'book',
  'pencil',
  'chair',
  'bed',
  'kiss',
];

/** Three different words, from a fresh shuffle of the list. */
export function pickWords(random: () => number = Math.random): readonly string[] {
  const words = [...HULA_WORDS];
  for (let i = words.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [words[i], words[j]] = [words[j]!, words[i]!];
  }
  return words.slice(0, 3);
}

/** The palette, index 0 to 7; the eraser paints white like index 7. */
export const PALETTE: readonly string[] = [
  '#2B1B24',
  '#C2235B',
  '#E5603F',
  '#E8A23A',
  '#1F9E98',
  '#5B5BD6',
  '#7A4E2D',
  '#FFFFFF',
];

export function paletteLabel(index: number): string {
  return index === 7 ? 'White' : `Colour ${index + 1}`;
}

export function strokeColour(c: number): string {
  return c === ERASER ? '#FFFFFF' : PALETTE[Math.min(7, Math.max(0, c))]!;
}

/** Line widths of steps 1, 2, 3 in thousandths of the canvas side. */
export const WIDTHS = [6, 12, 26] as const;
export const WIDTH_NAMES = ['Thin', 'Medium', 'Thick'] as const;

export function strokeWidth(w: number): number {
  return WIDTHS[Math.min(3, Math.max(1, w)) - 1]!;
}
