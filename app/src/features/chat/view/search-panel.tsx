/*
 * The chat's search: a field in the header's place and the messages found, each under its day;
 * choosing one closes the search and shows the message in the thread.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CaretLeftIcon, MagnifyingGlassIcon } from '@phosphor-icons/react';
import { useCell } from '../../../core/cells';
import { supabaseProvider } from '../../../core/backend';
import { friendlyError } from '../../../core/friendly-error';
import { dayLabel, timeLabel } from '../../../core/time-labels';
import { NsSpinner } from '../../../design/widgets';
import { SEARCH_MAX_CHARS, searchMessages } from '../chat-search';
import type { Message } from '../message';

/** Quiet time after a key before the search runs. */
const TYPING_MS = 250;

type Found =
  | { state: 'idle' }
  | { state: 'searching' }
  | { state: 'done'; messages: Message[] }
  | { state: 'failed'; error: unknown };

/** What one query found. */
type Answer = { query: string } & ({ messages: Message[] } | { error: unknown });

/**
 * Only the query text and the last settled answer are held in state; what the results area shows
 * is worked out from the two on each render. The owner decides what happens on a choice: a click
 * on a hit just hands the whole message to onOpen.
 */
export function SearchPanel({
  myId,
  partnerName,
  onOpen,
  onClose,
}: {
  myId: string;
  partnerName: string;
  /** Shows the chosen message in the thread. */
  onOpen: (message: Message) => void;
  onClose: () => void;
}): ReactNode {
  const client = useCell(supabaseProvider);
  const [query, setQuery] = useState('');
  const [answer, setAnswer] = useState<Answer | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);

  // Each change of the query restarts the wait, so a search runs only after 250 ms without a new
  // key. The cleanup does two jobs: clearing the timer stops a search that has not begun, and
  // `current` drops the result of one already sent. Without that flag a slow reply to an earlier
  // query could arrive last and replace the newer answer.
  useEffect(() => {
    // A blank query sends nothing. The previous answer stays in state, but the idle case below is
    // tested first and hides it.
    if (query.trim() === '') return;
    let current = true;
    const timer = setTimeout(() => {
      searchMessages(client, query).then(
        (messages) => current && setAnswer({ query, messages }),
        (error: unknown) => current && setAnswer({ query, error }),
      );
    }, TYPING_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [client, query]);
  // The answer counts only while its query equals the field's text exactly. With "ca" answered,
  // typing "cat" gives searching, since "ca" !== "cat"; deleting the "t" again shows the "ca"
  // results at once, while the effect still searches anew. Before the first answer,
  // `answer?.query` is undefined, which also reads as searching for any text that is not blank.
  const found: Found =
    query.trim() === ''
      ? { state: 'idle' }
      : answer?.query !== query
        ? { state: 'searching' }
        : 'messages' in answer
          ? { state: 'done', messages: answer.messages }
          : { state: 'failed', error: answer.error };

  // One clock reading per render, so that all hits are labelled against the same day.
  const now = new Date();
  let body: ReactNode = null;
  // The idle state matches no branch and leaves the results area empty.
  if (found.state === 'searching') {
    body = (
      <div className="chat-search__note">
        <NsSpinner size={20} />
      </div>
    );
  } else if (found.state === 'failed') {
    body = <p className="chat-search__note ns-type-body">{friendlyError(found.error)}</p>;
  } else if (found.state === 'done' && found.messages.length === 0) {
    body = <p className="chat-search__note ns-type-body">No messages with those words.</p>;
  } else if (found.state === 'done') {
    body = (
      <ul className="chat-search__list" aria-label="Messages found">
        {found.messages.map((m) => (
          <li key={m.id}>
            <button type="button" className="chat-search__hit" onClick={() => onOpen(m)}>
              <span className="chat-search__when ns-type-caption">
                {m.senderId === myId ? 'You' : partnerName || 'Your partner'} ·{' '}
                {dayLabel(m.createdAt, now)} · {timeLabel(m.createdAt)}
              </span>
              <span className="chat-search__text ns-type-body">{m.body}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="chat-search" role="search">
      <div className="chat-search__bar">
        <button
          type="button"
          className="gif-panel__back"
          aria-label="Close the search"
          title="Close the search"
          onClick={onClose}
        >
          <CaretLeftIcon size={22} weight="bold" />
        </button>
        <label className="chat-search__field">
          <MagnifyingGlassIcon size={18} weight="bold" aria-hidden />
          <input
            ref={input}
            type="search"
            className="ns-type-body"
            aria-label="Search our chat"
            placeholder="Search our chat"
            value={query}
            maxLength={SEARCH_MAX_CHARS}
            enterKeyHint="search"
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Escape') onClose();
            }}
          />
        </label>
      </div>
      <div className="chat-search__results">{body}</div>
    </div>
  );
}
