/*
 * Checks how a database row becomes a `Message` and how a message is copied with a new state. Each
 * `fromRow` case starts from one complete row and overrides or drops a few columns, so a failure
 * points at the columns it changed. The rows are plain objects, so no backend runs.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';

/**
 * The two sizes take different paths through the integer reader: 640.9 is truncated to 640, while
 * '480' is first converted with `Number`.
 */
const row = {
  id: '1b4e28ba-2fa1-41d2-883f-0016d3cca427',
  couple_id: 'c',
  sender_id: 'u1',
  kind: 'image',
  body: 'c/x.png',
  created_at: '2026-12-19T18:30:00.123456+00:00',
  width: 640.9,
  height: '480',
  reply_to: null,
};

describe('Message.fromRow', () => {
  it('reads a full row as a sent message', () => {
    const m = Message.fromRow(row);
    expect(m).toMatchObject({
      id: row.id,
      senderId: 'u1',
      kind: 'image',
      body: 'c/x.png',
      state: 'sent',
      width: 640,
      height: 480,
      replyTo: undefined,
      bytes: undefined,
    });
    expect(m.createdAt.toISOString()).toBe('2026-12-19T18:30:00.123Z');
  });

  it('applies the defaults: unknown or missing kind is text, null body is ""', () => {
    expect(Message.fromRow({ ...row, kind: 'sticker', body: null })).toMatchObject({
      kind: 'text',
      body: '',
    });
    const { kind: _kind, width: _w, height: _h, ...bare } = row;
    expect(Message.fromRow(bare)).toMatchObject({ kind: 'text', width: undefined });
  });

  // 'yesterday' passes the required-text check and fails only in the time parser, hence
  // /timestamp/; a null time stops earlier, with the column's name.
  it.each([
    ['a missing id', { id: undefined }, /id/],
    ['a numeric sender', { sender_id: 7 }, /sender_id/],
    ['an unparsable time', { created_at: 'yesterday' }, /timestamp/],
    ['a missing time', { created_at: null }, /created_at/],
    ['a non-numeric width', { width: 'wide' }, /width/],
  ])('refuses a row with %s', (_name, patch, error) => {
    expect(() => Message.fromRow({ ...row, ...patch })).toThrow(error);
  });

  it('withState keeps every field, bytes included', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const m = new Message({ ...Message.fromRow(row).fields(), state: 'sending', bytes });
    const failed = m.withState('failed');
    expect(failed.state).toBe('failed');
    // `toBe` compares identity: the copy shares the same array.
    expect(failed.bytes).toBe(bytes);
    expect({ ...failed.fields(), state: 'sending' }).toEqual(m.fields());
    expect(Object.isFrozen(failed)).toBe(true);
  });
});
