import { parseTimestamp } from '../../core/timestamps';

/** What a message carries; the order matters only where a rule says so. */
export const MESSAGE_KINDS = ['text', 'hug', 'gif', 'image'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** Delivery state: every message read from the backend is `sent`. */
export const SEND_STATES = ['sending', 'sent', 'failed'] as const;
export type SendState = (typeof SEND_STATES)[number];

export type Row = Record<string, unknown>;

export interface MessageFields {
  id: string;
  senderId: string;
  kind: MessageKind;
  body: string;
  createdAt: Date;
  state: SendState;
  width?: number | undefined;
  height?: number | undefined;
  /** The photo's bytes, only on a photo sent from this phone while it is in the outbox. */
  bytes?: Uint8Array | undefined;
  replyTo?: string | undefined;
}

/** One chat message (immutable). `createdAt` is an instant; screens show it in local time. */
export class Message {
  readonly id: string;
  readonly senderId: string;
  readonly kind: MessageKind;
  readonly body: string;
  readonly createdAt: Date;
  readonly state: SendState;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly bytes: Uint8Array | undefined;
  readonly replyTo: string | undefined;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.senderId = fields.senderId;
    this.kind = fields.kind;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.state = fields.state;
    this.width = fields.width;
    this.height = fields.height;
    this.bytes = fields.bytes;
    this.replyTo = fields.replyTo;
    Object.freeze(this);
  }

  /**
   * A message from one row of `messages`. `id`, `sender_id` and `created_at` are required texts;
   * an unknown or missing kind reads as text, a null body as ""; sizes are truncated to integers.
   */
  static fromRow(row: Row): Message {
    return new Message({
      id: requiredText(row, 'id'),
      senderId: requiredText(row, 'sender_id'),
      kind: kindOf(row.kind),
      body: optionalText(row, 'body') ?? '',
      createdAt: parseTimestamp(requiredText(row, 'created_at')),
      state: 'sent',
      width: optionalInteger(row, 'width'),
      height: optionalInteger(row, 'height'),
      replyTo: optionalText(row, 'reply_to'),
    });
  }

  /** A copy with every field kept (bytes included) and the state replaced. */
  withState(state: SendState): Message {
    return new Message({ ...this.fields(), state });
  }

  fields(): MessageFields {
    return {
      id: this.id,
      senderId: this.senderId,
      kind: this.kind,
      body: this.body,
      createdAt: this.createdAt,
      state: this.state,
      width: this.width,
      height: this.height,
      bytes: this.bytes,
      replyTo: this.replyTo,
    };
  }
}

/** The one-line summary of a message that is not shown in full. */
export function previewText(message: Message): string {
  switch (message.kind) {
    case 'image':
      return 'Sent a photo';
    case 'gif':
      return 'Sent a GIF';
    case 'hug':
      return 'Sent you a hug';
    case 'text':
      return message.body;
  }
}

function kindOf(value: unknown): MessageKind {
  return MESSAGE_KINDS.find((k) => k === value) ?? 'text';
}

function requiredText(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new Error(`messages row without a text ${column}`);
  return v;
}

function optionalText(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error(`messages row with a non-text ${column}`);
  return v;
}

function optionalInteger(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new Error(`messages row with a non-numeric ${column}`);
  }
  return Math.trunc(n);
}
