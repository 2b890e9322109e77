/*
 * Buzzes: one of five feelings that makes the partner's phone vibrate. The backend records the
 * buzz; the partner's shell turns the new row into a vibration and a notice.
 */
import { supabaseProvider } from '../../core/backend';
import {
  pairScoped,
  cellFamily,
  notifierCell,
  streamCell,
  type CellContainer,
  type NotifierHost,
  type StreamCell,
} from '../../core/cells';
import { friendlyError } from '../../core/friendly-error';
import { haptics } from '../../core/platform/haptics';
import { openTableStream, type Row } from '../../core/table-stream';
import { toastProvider } from '../../design/feedback/toast-controller';
import { parseTimestamp } from '../../core/timestamps';
import { takeNightNote } from '../presence';

export interface Feeling {
  readonly emoji: string;
  /** What the sheet's tile says. */
  readonly label: string;
  /** The partner's notice: the sender's name, then this line. */
  readonly line: string;
}

/** The five feelings, in sheet order. */
export const FEELINGS: readonly Feeling[] = [
  { emoji: '💗', label: 'Thinking of you', line: 'is thinking of you' },
  { emoji: '🥰', label: 'I love you', line: 'loves you' },
  { emoji: '🤗', label: 'Miss you', line: 'misses you' },
  { emoji: '🏠', label: 'Come home safe', line: 'says come home safe' },
  { emoji: '😘', label: 'Kiss', line: 'sent you a kiss' },
];

const FIRST_FEELING = FEELINGS[0] as Feeling;

/** "{name} {line} {emoji}"; an emoji of no feeling takes the first feeling's line. */
export function buzzLine(name: string, emoji: string): string {
  const feeling = FEELINGS.find((f) => f.emoji === emoji) ?? FIRST_FEELING;
  return `${name} ${feeling.line} ${emoji}`;
}

/** The name a buzz text uses for the partner: "them" while there is none. */
export function buzzTarget(name: string): string {
  return name === '' ? 'them' : name;
}

/** One buzz (immutable). */
export class Buzz {
  constructor(
    readonly id: number,
    readonly from: string,
    readonly at: Date,
    readonly emoji: string,
  ) {
    Object.freeze(this);
  }

  /** A buzz from a `buzzes` row: a numeric id, text sender and time; a null emoji reads as 💗. */
  static fromRow(row: Row): Buzz {
    const { id, from_user: from, created_at: createdAt, emoji } = row;
    const n = typeof id === 'string' && /^\s*-?\d+\s*$/.test(id) ? Number(id) : id;
    if (typeof n !== 'number' || !Number.isInteger(n)) {
      throw new Error('buzzes row without a numeric id');
    }
    if (typeof from !== 'string') throw new Error('buzzes row without a text from_user');
    if (typeof createdAt !== 'string') throw new Error('buzzes row without a text created_at');
    if (emoji !== null && emoji !== undefined && typeof emoji !== 'string') {
      throw new Error('buzzes row with a non-text emoji');
    }
    return new Buzz(n, from, parseTimestamp(createdAt), emoji ?? FIRST_FEELING.emoji);
  }
}

/** How many buzzes the cell keeps. */
export const BUZZ_WINDOW = 5;

/** The couple's newest buzzes, newest first, followed live. */
export const buzzesProvider = cellFamily(
  (coupleId: string): StreamCell<Buzz[]> =>
    streamCell<Buzz[]>(`buzzesProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) =>
        openTableStream(
          client,
          {
            table: 'buzzes',
            primaryKey: ['id'],
            eq: { column: 'couple_id', value: coupleId },
            order: { column: 'created_at' },
            limit: BUZZ_WINDOW,
          },
          {
            data(rows) {
              let buzzes: Buzz[];
              try {
                buzzes = rows.map((r) => Buzz.fromRow(r));
              } catch (e) {
                sink.error(e);
                return;
              }
              sink.data(buzzes);
            },
            error: (e) => sink.error(e),
          },
        );
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);

/** Records a buzz; fails when the backend did not record it. */
export async function sendBuzz(
  reader: CellContainer,
  atMap: boolean,
  emoji: string,
): Promise<void> {
  const { error } = await reader
    .read(supabaseProvider)
    .rpc('send_buzz', { p_emoji: emoji, p_at_map: atMap });
  if (error) throw error;
}

// ---------------------------------------------------------------------------------------------
// The sheet request: `buzzPartner` asks, the root's sheet host shows it and answers.

export interface BuzzSheetRequest {
  /** The partner's name for the title, "them" when there is none. */
  readonly them: string;
  /** Said above the feelings when the buzz would reach the partner in their night. */
  readonly note?: string | null;
  readonly answer: (emoji: string | null) => void;
}

export class BuzzSheet {
  constructor(private readonly host: NotifierHost<BuzzSheetRequest | null>) {
    host.onDispose(() => host.get()?.answer(null));
  }

  /** Opens the sheet; resolves with the chosen emoji, or null when it is dismissed. */
  open(them: string, note: string | null = null): Promise<string | null> {
    // A sheet still open is dismissed by the new one.
    this.host.get()?.answer(null);
    return new Promise((resolve) => {
      const request: BuzzSheetRequest = {
        them,
        note,
        answer: (emoji) => {
          if (this.host.get() === request) this.host.set(null);
          resolve(emoji);
        },
      };
      this.host.set(request);
    });
  }
}

export const buzzSheetProvider = pairScoped(
  notifierCell<BuzzSheet, BuzzSheetRequest | null>(
    'buzzSheetProvider',
    () => null,
    (host) => new BuzzSheet(host),
  ),
);

/** The whole flow: pick a feeling in the sheet, send it, say how it went. */
export async function buzzPartner(
  reader: CellContainer,
  partnerName: string,
  options: { atMap?: boolean } = {},
): Promise<void> {
  haptics.selection();
  const them = buzzTarget(partnerName);
  const emoji = await reader
    .notifier(buzzSheetProvider)
    .open(them, takeNightNote(reader, partnerName.trim() || them));
  if (emoji === null) return;
  void haptics.impact('medium');
  const toasts = reader.notifier(toastProvider);
  try {
    await sendBuzz(reader, options.atMap ?? false, emoji);
    toasts.show(`Buzzed ${them} ${emoji}`, { heart: true });
  } catch (e) {
    toasts.show(friendlyError(e), { error: true });
  }
}
