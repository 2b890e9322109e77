/*
 * The stateful chat rules on small fixtures: whose bubble a state change lands on, what a delivery
 * takes out of the outbox, how read marks are kept and re-sent, and how days are told apart.
 */
import { describe, expect, it } from 'vitest';
import { type CellContainer } from '../../core/cells';
import { appScopes } from '../../../test/support/scopes';
import { Message } from './message';
import { replaceById, withoutDelivered } from './outbox';
import { ChatReadMarker, chatPageOpenProvider, readsFromRows } from './reads';
import { dayLabel } from '../../core/time-labels';
import { buildThread } from './thread';

/**
 * The body repeats the id and every message shares one sender and, by default, the epoch as its
 * time, so only id and state tell these fixtures apart.
 */
const m = (id: string, state: 'sending' | 'sent' | 'failed' = 'sending', at = 0) =>
  new Message({ id, senderId: 'me', kind: 'text', body: id, createdAt: new Date(at), state });

describe('outbox bookkeeping', () => {
  it('a state change lands on its own message only, in place', () => {
    const list = [m('a'), m('b'), m('c')];
    // The replacement is a new object with b's id, so the match has to go by id and not by object
    // identity.
    const next = replaceById(list, m('b', 'failed'));
    expect(next.map((x) => `${x.id}:${x.state}`)).toEqual(['a:sending', 'b:failed', 'c:sending']);
    expect(replaceById(next, m('a', 'sent')).map((x) => x.state)).toEqual([
      'sent',
      'failed',
      'sending',
    ]);
    // An unknown id changes nothing, not even the list's identity.
    expect(replaceById(list, m('zzz', 'failed'))).toBe(list);
  });

  it('a delivery takes out exactly the delivered messages', () => {
    const outbox = [m('a'), m('b', 'failed'), m('c')];
    // The outbox copy of b is failed while the delivered one is sent: the id alone decides, so a
    // message marked failed still leaves once it turns up delivered.
    expect(withoutDelivered(outbox, [m('b', 'sent')]).map((x) => x.id)).toEqual(['a', 'c']);
    // With nothing to take out, the same array must come back; toBe would fail on an equal copy.
    expect(withoutDelivered(outbox, [m('x', 'sent')])).toBe(outbox);
    expect(withoutDelivered(outbox, [m('a', 'sent'), m('c', 'sent')]).map((x) => x.id)).toEqual([
      'b',
    ]);
  });
});

describe('read marks', () => {
  it('both partners’ marks are kept side by side', () => {
    const reads = readsFromRows([
      { user_id: 'me', read_at: '2026-01-01T10:00:00+00:00' },
      { user_id: 'partner', read_at: '2026-01-01T11:00:00+00:00' },
    ]);
    expect(reads.size).toBe(2);
    expect(reads.get('me')?.toISOString()).toBe('2026-01-01T10:00:00.000Z');
    expect(reads.get('partner')?.toISOString()).toBe('2026-01-01T11:00:00.000Z');
  });

  /** A reader with a partner message and a backend whose answers the test scripts. */
  function markerFixture(answers: ('ok' | 'fail' | 'throw')[]) {
    const calls: unknown[] = [];
    const partnerMessage = new Message({
      id: 'p1',
      senderId: 'partner',
      kind: 'text',
      body: 'hi',
      createdAt: new Date('2026-01-01T12:00:00Z'),
      state: 'sent',
    });
    const reader = {
      read(cell: { name: string }) {
        if (cell.name.startsWith('messagesProvider'))
          return { hasValue: true, value: [partnerMessage] };
        // The reads stay empty even after a successful call, so only the marker's own lastMarked
        // can hold back a repeat.
        if (cell.name.startsWith('chatReadsProvider')) return { hasValue: true, value: new Map() };
        return {
          rpc: (name: string, args: unknown) => {
            calls.push({ name, args });
            // Each call uses up one scripted answer; calls beyond the script succeed.
            const answer = answers.shift() ?? 'ok';
            // This is a rejected promise, not a synchronous throw, so it reaches the rejection
            // handler in markRead and not its catch block.
            if (answer === 'throw') return Promise.reject(new TypeError('network down'));
            return Promise.resolve({ error: answer === 'fail' ? new Error('refused') : null });
          },
        };
      },
    } as unknown as CellContainer;
    return { calls, mark: (marker: ChatReadMarker) => marker.markRead(reader, 'c1', 'me') };
  }

  // Every case triggers three times. With throw then ok, the first call fails and lastMarked goes
  // back to null, the second lands and keeps 12:00, and the third finds nothing newer: two calls.
  // With ok first, the second and third triggers are both skipped: one call.
  it.each([
    ['a lost mark is sent again on the next trigger', ['throw', 'ok'], 2],
    ['a refused mark is sent again on the next trigger', ['fail', 'ok'], 2],
    ['a mark that landed is not sent again', ['ok', 'ok'], 1],
  ] as const)('%s', async (_name, answers, sent) => {
    const { calls, mark } = markerFixture([...answers]);
    const marker = new ChatReadMarker();
    // Each mark must settle before the next trigger: lastMarked is set before the call and cleared
    // only when it fails, so an overlapping trigger would be skipped.
    await mark(marker);
    await mark(marker);
    await mark(marker);
    expect(calls).toHaveLength(sent);
    expect(calls[0]).toEqual({
      name: 'mark_chat_read',
      args: { p_at: '2026-01-01T12:00:00.000Z' },
    });
  });

  it('the full-screen chat starts out closed', () => {
    const container = appScopes().pair;
    expect(container.read(chatPageOpenProvider)).toBe(false);
    container.disposeAll();
  });
});

describe('days', () => {
  // Months count from 0, so 3 is April; these are local times, which keeps the day boundaries the
  // same in any time zone.
  const now = new Date(2026, 3, 5, 10, 0);
  // 23:59 the evening before is only about ten hours back yet reads Yesterday, so calendar days
  // count, not elapsed hours. The March 5 and 2025 rows share the day number with now and must
  // still get a full date.
  it.each([
    [new Date(2026, 3, 5, 0, 1), 'Today'],
    [new Date(2026, 3, 4, 23, 59), 'Yesterday'],
    [new Date(2026, 2, 5, 10, 0), 'Mar 5, 2026'],
    [new Date(2025, 3, 5, 10, 0), 'Apr 5, 2025'],
    [new Date(2026, 2, 4, 10, 0), 'Mar 4, 2026'],
  ])('%s is "%s"', (day, label) => {
    expect(dayLabel(day, now)).toBe(label);
  });

  it('the same day of the month in other months and years starts a day of its own', () => {
    const dated = [new Date(2026, 3, 5, 9), new Date(2026, 2, 5, 9), new Date(2025, 3, 5, 9)].map(
      (t, i) =>
        new Message({
          id: `m${i}`,
          senderId: 'p',
          kind: 'text',
          body: 'x',
          createdAt: t,
          state: 'sent',
        }),
    );
    const days = buildThread(dated).filter((e) => e.type === 'day');
    expect(days).toHaveLength(3);
  });
});
