/*
 * Renders the thread with hand-made messages inside a real cell container and checks which rows
 * exist, what they say and where a jump lands. The helpers build a newest-first list, turn it into
 * the thread's props and render it in a scope that is disposed after each test. No history source
 * is passed, so jumps and day picks can reach nothing beyond the given list.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { type CellContainer, CellScope } from '../../../core/cells';
import { appScopes } from '../../../../test/support/scopes';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { Message } from '../message';
import { buildThread } from '../thread';
import { Thread, type ThreadProps } from './thread-list';

const containers: CellContainer[] = [];
afterEach(() => {
  // Unmounts first, so that components drop their listeners while their container still exists.
  // `splice(0)` empties the list as it hands it over, so no container is disposed twice.
  cleanup();
  for (const c of containers.splice(0)) c.disposeAll();
});

/** `count` messages, newest first, a minute apart, alternating between the two of us. */
function messages(count: number, start = Date.UTC(2025, 5, 10, 12, 0)): Message[] {
  // Indexes divisible by 3 are the partner's and the others are mine: of six messages, m0 and m3
  // are theirs and m1 is my newest.
  return Array.from(
    { length: count },
    (_, i) =>
      new Message({
        id: `m${i}`,
        senderId: i % 3 === 0 ? 'partner' : 'me',
        kind: 'text',
        body: `message ${i}`,
        createdAt: new Date(start - i * 60_000),
        state: 'sent',
      }),
  );
}

function props(list: Message[]): ThreadProps {
  return {
    entries: buildThread(list),
    myId: 'me',
    coupleId: 'c1',
    partnerName: 'Ben',
    partnerReadAt: null,
    confirmed: undefined,
    pending: new Map(),
    bottomInset: 100,
    newestServerId: list[0]?.id ?? null,
    newestOutboxId: null,
  };
}

/**
 * `update` renders the same tree with the same container, so the mounted thread gets new props and
 * keeps its state instead of starting over.
 */
function renderThread(list: Message[]) {
  const container = appScopes().pair;
  containers.push(container);
  const view = (p: ThreadProps) => (
    <CellScope container={container}>
      <MemoryRouter>
        <Thread {...p} />
      </MemoryRouter>
    </CellScope>
  );
  const r = render(view(props(list)));
  return { ...r, cells: container, update: (next: Message[]) => r.rerender(view(props(next))) };
}

const bubbleOf = (root: HTMLElement, id: string) => root.querySelector(`[data-message-id="${id}"]`);

it('builds only the newest rows of a 200-message window, and keeps them when a message arrives', () => {
  const list = messages(200);
  const { container, update } = renderThread(list);
  const built = container.querySelectorAll('[data-message-id]');
  expect(built.length).toBeGreaterThan(0);
  // The thread first builds 40 entries, day chips included, so the limit of 60 leaves some room
  // while still failing if the whole window were built.
  expect(built.length).toBeLessThan(60);
  expect(bubbleOf(container, 'm0')).not.toBeNull();
  expect(bubbleOf(container, 'm199')).toBeNull();

  const kept = bubbleOf(container, 'm5');
  const newer = new Message({
    id: 'new',
    senderId: 'partner',
    kind: 'text',
    body: 'just now',
    createdAt: new Date(Date.UTC(2025, 5, 10, 12, 1)),
    state: 'sent',
  });
  // The window stays at 200: the new message goes in front and m199 drops off the end. Each kept
  // row moves by one, m5 from index 5 to 6, so keys based on position would fail the check below.
  act(() => update([newer, ...list].slice(0, 200)));
  expect(bubbleOf(container, 'new')).not.toBeNull();
  // The same element, not a rebuilt one: rows are keyed by message id.
  expect(bubbleOf(container, 'm5')).toBe(kept);
});

it('only my newest message carries a status line; an older failed one says so too', () => {
  const list = messages(6).map((m) => (m.id === 'm4' ? m.withState('failed') : m));
  const { container } = renderThread(list);
  const statuses = [...container.querySelectorAll('.chat-status')].map((s) => s.textContent);
  // Rows stand newest first in the DOM, so m1, my newest, comes before the failed m4. My other
  // messages, m2 and m5, add no line.
  expect(statuses).toEqual([expect.stringMatching(/^Sent · /), 'Not sent · Tap to retry']);
});

it('a reply to a message outside the loaded window says "An earlier message"; tapping it only says why', () => {
  const list = messages(3);
  list[0] = new Message({ ...list[0]!.fields(), replyTo: 'long-gone' });
  const { container, cells } = renderThread(list);
  const quote = container.querySelector('button.chat-quote')!;
  expect(quote.textContent).toContain('An earlier message');
  fireEvent.click(quote);
  expect(cells.read(toastProvider)?.text).toBe('That message is too far back to show.');
});

it('a date chosen from a day chip shows the first message since that day began', () => {
  // Newest first: two on Jun 12, one on Jun 11 at 23:59 and two on Jun 10 (local times).
  const at = (d: number, h: number, m: number) => new Date(2025, 5, d, h, m);
  // The list must be newest first, as the search for a day's first message works on the thread's
  // own order. Months count from 0, so the 5 in `at` is June, matching the picked dates.
  const list = [
    [at(12, 9, 5), 'a'],
    [at(12, 8, 0), 'b'],
    [at(11, 23, 59), 'c'],
    [at(10, 20, 0), 'd'],
    [at(10, 7, 30), 'e'],
  ].map(
    ([createdAt, id]) =>
      new Message({
        id: id as string,
        senderId: 'me',
        kind: 'text',
        body: `at ${String(createdAt)}`,
        createdAt: createdAt as Date,
        state: 'sent',
      }),
  );
  const shown: Element[] = [];
  // Records each element a jump scrolls to, in place of real scrolling.
  Element.prototype.scrollIntoView = function (this: Element) {
    shown.push(this);
  };
  const { container } = renderThread(list);
  const pick = async (value: string) => {
    const field = container.querySelector<HTMLInputElement>('input[type="date"]')!;
    // The thread looks up the chosen day through a promise and jumps in its callback. The async
    // act lets that callback and the render after it finish before the highlight is read.
    await act(async () => {
      fireEvent.change(field, { target: { value } });
      await Promise.resolve();
    });
  };
  const highlighted = () => container.querySelector('.chat-row.is-highlighted [data-message-id]');

  return (async () => {
    // Each day starts at local midnight and the oldest message from then on wins: June 11 gives c
    // at 23:59, not the newer a or b, and June 12 gives b at 8:00 rather than a at 9:05.
    for (const [day, id] of [
      ['2025-06-11', 'c'],
      ['2025-06-10', 'e'],
      // A day without messages: the first one after it.
      ['2025-06-09', 'e'],
      ['2025-06-12', 'b'],
    ] as const) {
      await pick(day);
      expect(highlighted()?.getAttribute('data-message-id')).toBe(id);
    }
    // One scroll for each pick, including the second one in a row that lands on e.
    expect(shown.length).toBe(4);
  })();
});
