import { supabaseProvider } from '../../core/backend';
import { cellFamily, streamCell, type StreamCell } from '../../core/cells';
import { openTableStream, type Row } from '../../core/table-stream';
import { Message } from './message';

/** The newest messages the thread keeps. */
export const THREAD_WINDOW = 200;

/**
 * The couple's newest messages, newest first, followed live. A row that cannot be read puts the
 * cell in error.
 */
export const messagesProvider = cellFamily(
  (coupleId: string): StreamCell<Message[]> =>
    streamCell<Message[]>(`messagesProvider(${coupleId})`, (watch) => {
      const client = watch(supabaseProvider);
      return (sink) => {
        // Each row is read once: the window hands on the same row until it changes.
        const read = new WeakMap<Row, Message>();
        const messageOf = (row: Row) => {
          let message = read.get(row);
          if (!message) read.set(row, (message = Message.fromRow(row)));
          return message;
        };
        return openTableStream(
          client,
          {
            table: 'messages',
            primaryKey: ['id'],
            eq: { column: 'couple_id', value: coupleId },
            order: { column: 'created_at' },
            limit: THREAD_WINDOW,
          },
          {
            data(rows) {
              let messages: Message[];
              try {
                messages = rows.map(messageOf);
              } catch (e) {
                sink.error(e);
                return;
              }
              sink.data(messages);
            },
            error: (e) => sink.error(e),
          },
        );
      };
    }),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
