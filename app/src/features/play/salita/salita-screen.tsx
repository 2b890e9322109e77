/*
 * Salita at "/play/salita": today's word in six tries, a keyboard that remembers what each
 * letter showed, the couple's streak, and the partner's progress as coloured squares only (the
 * backend gives this phone the partner's marks, never their letters).
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { supabaseProvider } from '../../../core/backend';
import { useCell, useContainer } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { friendlyError } from '../../../core/friendly-error';
import { haptics } from '../../../core/platform/haptics';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { NsMotion, cubicBezierAt, useReducedMotion } from '../../../design/motion';
import { NsButton, NsCard } from '../../../design/widgets';
import { shareText } from '../../../core/platform/share';
import { GameScaffold } from '../kit/game-scaffold';
import { salitaManifest } from './salita-manifest';
import { celebrate, useInFlight, useShown } from '../kit/screen-helpers';
import { usePair, usePartnerName, usePartnerZone } from '../kit/use-pair';
import {
  SALITA_TRIES,
  dayText,
  entryOf,
  keyboardMarks,
  markGuess,
  marksOf,
  mySalitaProvider,
  salitaProvider,
  salitaCoupleDay,
  salitaShareText,
  salitaStreak,
  salitaToday,
  salitaWordFor,
  shownGuesses,
  type LetterMark,
  type SalitaEntry,
} from './salita-game';
import './salita.css';

/**
 * Takes the couple's stored entries and turns them into a tile grid, a marked keyboard and the
 * partner's squares, and sends each new guess to the server. The day is worked out first and
 * handed down, so the word, both entries and the streak belong to one date. Stored guesses are
 * merged with those just sent from here, and marks, victory and the end of the game are computed
 * again from that merged list at each render. Clicks and hardware keys meet in one `press`
 * function, which ignores them once the game is over or while a request runs.
 */
const KEY_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'] as const;
const DELETE = '⌫';
const ENTER = 'Enter';

export function SalitaScreen(): ReactNode {
  const pair = usePair();
  // The couple's day needs the pair for the partner's zone, so the unpaired frame takes its
  // subtitle from `salitaToday()` instead.
  return pair ? (
    <PairedSalita pair={pair} />
  ) : (
    <GameScaffold subtitle={subtitleOf(salitaToday())} game={salitaManifest}>
      {null}
    </GameScaffold>
  );
}

const subtitleOf = (day: Date) => `Today’s word · ${salitaWordFor(day).language} · 5 letters`;

function PairedSalita({ pair }: { pair: PairInfo }): ReactNode {
  // Worked out once above both children, so the language named in the subtitle is the language of
  // the word being guessed.
  const today = useCoupleDay(usePartnerZone(pair));
  return (
    <GameScaffold subtitle={subtitleOf(today)} game={salitaManifest}>
      <SalitaBody pair={pair} today={today} />
    </GameScaffold>
  );
}

/**
 * The couple's day key, looked at again every 15 seconds (it turns at midnight where the day
 * started first, which may be any hour here) and whenever the app comes back into view.
 */
function useCoupleDay(partnerZone: string | null): Date {
  // The count itself is never read: raising it forces a render, and the render works out the day
  // again.
  const [, setTick] = useState(0);
  const today = salitaCoupleDay(new Date(), partnerZone);
  const text = dayText(today);
  useEffect(() => {
    const check = () => {
      // Days are compared as text because two Date objects are equal only when they are the same
      // object. When the text changes, the effect runs again and `check` compares against the new
      // day.
      if (dayText(salitaCoupleDay(new Date(), partnerZone)) !== text) setTick((t) => t + 1);
    };
    const timer = setInterval(check, 15_000);
    // Browsers may slow or suspend timers in a hidden page, so returning to it checks at once
    // instead of waiting for the next tick.
    const visible = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', visible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', visible);
    };
  }, [text, partnerZone]);
  return today;
}

/** "{name} · {status}" of the partner's day. */
export function partnerStatus(entry: SalitaEntry | null): string {
  if (!entry) return 'not started';
  // Tested before the number of tries, so a word found on the last try reads "solved in 6" and not
  // "out of tries". Three guesses without a solve read "3/6 tries".
  if (entry.solved) return `solved in ${entry.guesses.length}`;
  if (entry.guesses.length < SALITA_TRIES) return `${entry.guesses.length}/6 tries`;
  return 'out of tries';
}

/**
 * A guess sent from this screen, tagged with the day it was made for, so that it drops out of the
 * grid when the day turns.
 */
interface Sent {
  readonly day: string;
  readonly guess: string;
}

function SalitaBody({ pair, today }: { pair: PairInfo; today: Date }): ReactNode {
  const container = useContainer();
  const me = pair.userId;
  const state = useCell(salitaProvider(pair.couple.coupleId));
  // While the cell loads or after it fails, an empty list stands in, so the grid still renders. A
  // failed cell counts as empty even if it holds an older value.
  const entries = state.hasValue && !state.hasError ? (state.value ?? []) : [];
  // This player's own guesses come from a separate cell; the one above serves the partner's entry
  // and the streak.
  const myState = useCell(mySalitaProvider(pair.couple.coupleId));
  const myDays = myState.hasValue && !myState.hasError ? (myState.value ?? []) : [];
  const name = usePartnerName(pair, 'Your partner');
  const shown = useShown();
  const request = useInFlight();
  const [typed, setTyped] = useState('');
  const [sent, setSent] = useState<readonly Sent[]>([]);

  const todayText = dayText(today);
  const { word } = salitaWordFor(today);
  const mine = entryOf(myDays, today, me);
  const theirs = entryOf(entries, today, pair.partnerId);
  const streak = salitaStreak(entries, today);
  const guesses = shownGuesses(
    mine,
    sent.filter((s) => s.day === todayText).map((s) => s.guess),
  );
  // A zero-based position, or -1 while unsolved: a third guess that hits gives 2, shown as "Solved
  // in 3". The comparison is exact, so guesses must be lower case like the word list.
  const solvedAt = guesses.indexOf(word);
  const over = solvedAt >= 0 || guesses.length >= SALITA_TRIES;

  const enter = async () => {
    // Checked before the request is claimed, because this return never reaches the `finally` that
    // releases it.
    if (typed.length !== 5) {
      container.notifier(toastProvider).show('Five letters, please');
      return;
    }
    if (!request.begin()) return;
    const guess = typed;
    const entry: Sent = { day: todayText, guess };
    // The guess takes its row before the server answers. It stays in the list after success; only
    // a failure takes it out.
    setSent((s) => [...s, entry]);
    setTyped('');
    try {
      // Day, guess and solved flag all come from the render in which Enter was pressed, so they
      // still agree if midnight passes while the request is under way.
      const { error } = await container.read(supabaseProvider).rpc('salita_guess', {
        p_day: todayText,
        p_guess: guess,
        p_solved: guess === word,
      });
      // The Supabase client reports a refused call in `error` without throwing, so it is thrown
      // here to reach the rollback below.
      if (error) throw error;
      if (guess === word && shown.current) celebrate();
    } catch (e) {
      if (shown.current) {
        // Matched by object and not by text, so only this attempt is removed. The letters then go
        // back into the typing row for another try.
        setSent((s) => s.filter((x) => x !== entry));
        setTyped(guess);
        container.notifier(toastProvider).show(friendlyError(e), { error: true });
      }
    } finally {
      request.end();
    }
  };

  const share = async () => {
    try {
      const how = await shareText(salitaShareText(today, guesses, word));
      // Only a copy to the clipboard gets a message; other results pass silently.
      if (how === 'copied') container.notifier(toastProvider).show('Copied. Paste it anywhere');
    } catch (e) {
      if (shown.current) container.notifier(toastProvider).show(friendlyError(e), { error: true });
    }
  };

  const press = (key: string) => {
    // Blocking keys during a request also keeps the typing row empty, so a failed guess can be put
    // back without overwriting newer letters.
    if (over || request.active) return;
    if (key === ENTER) {
      void enter();
      return;
    }
    haptics.selection();
    // The updater form lets quick presses build on each other before a render happens. Deleting
    // from an empty row leaves it empty, and a sixth letter is dropped.
    if (key === DELETE) setTyped((t) => t.slice(0, -1));
    else setTyped((t) => (t.length < 5 ? t + key : t));
  };

  // A hardware keyboard types too, unless the focus is in a field of another page.
  const pressRef = useRef(press);
  // Runs after every render, with no dependency list, so the listener below, added only once,
  // calls a `press` that knows the current letters and word. Otherwise it would keep the first
  // render's empty row.
  useLayoutEffect(() => {
    pressRef.current = press;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const t = e.target as HTMLElement | null;
      if (t?.closest('input, textarea, [contenteditable="true"]')) return;
      // Browser shortcuts such as Ctrl+R keep their own meaning.
      if (e.metaKey || e.ctrlKey || e.altKey) return;
      if (e.key === 'Enter') pressRef.current(ENTER);
      else if (e.key === 'Backspace') pressRef.current(DELETE);
      else if (/^[a-zA-Z]$/.test(e.key)) pressRef.current(e.key.toLowerCase());
      else return;
      // Reached only for keys the game uses. Without it, Enter on a focused on-screen letter would
      // also click that letter.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const keys = keyboardMarks(guesses, word);
  return (
    <>
      <div className="salita-top">
        {streak >= 1 ? (
          <span className="salita-streak ns-type-label">
            🔥 {streak} day{streak === 1 ? '' : 's'} together
          </span>
        ) : (
          <span />
        )}
        <PartnerProgress name={name} entry={theirs} />
      </div>
      <div className="salita-grid" role="grid" aria-label="Your guesses">
        {Array.from({ length: SALITA_TRIES }, (_, r) => {
          const g = guesses[r];
          const marks = g ? markGuess(g, word) : null;
          // With two guesses made and "ba" typed, rows 0 and 1 show marked guesses, row 2 shows B
          // and A, and the rest are empty. Once the game is over, no row shows typed letters.
          const letters = g ?? (r === guesses.length && !over ? typed : '');
          // The day is part of the key, so a new day mounts new tiles that have no memory of
          // yesterday's flips.
          return (
            <div className="salita-row" role="row" key={`${todayText}-${r}`}>
              {Array.from({ length: 5 }, (_, c) => (
                <Tile key={c} letter={letters[c] ?? ''} mark={marks?.[c] ?? null} column={c} />
              ))}
            </div>
          );
        })}
      </div>
      {over ? (
        <NsCard className="salita-result" fill={solvedAt >= 0 ? 'roseSoft' : undefined}>
          <span
            className="ns-type-title"
            style={{ color: solvedAt >= 0 ? 'var(--ns-rose)' : 'var(--ns-ink)' }}
          >
            {solvedAt >= 0 ? `Galing! Solved in ${solvedAt + 1}` : 'The word was'}
          </span>
          <span className="ns-type-display salita-result__word">{word.toUpperCase()}</span>
          <span className="ns-type-caption salita-soft">A new word comes tomorrow.</span>
          <NsButton label="Share" variant="tonal" onPress={() => void share()} />
        </NsCard>
      ) : (
        <div className="salita-keyboard" role="group" aria-label="Keyboard">
          {KEY_ROWS.map((row, i) => (
            <div className="salita-keyboard__row" key={row}>
              {i === 2 ? (
                <Key label={ENTER} wide onPress={() => press(ENTER)} mark={null} text="Enter" />
              ) : null}
              {[...row].map((k) => (
                <Key
                  key={k}
                  label={k}
                  text={k.toUpperCase()}
                  mark={keys.get(k) ?? null}
                  onPress={() => press(k)}
                />
              ))}
              {i === 2 ? (
                <Key label="Delete" wide onPress={() => press(DELETE)} mark={null} text={DELETE} />
              ) : null}
            </div>
          ))}
        </div>
      )}
    </>
  );
}

function PartnerProgress({ name, entry }: { name: string; entry: SalitaEntry | null }): ReactNode {
  // Caps the squares at the number of tries; with no entry there are no rows, and only the status
  // line shows.
  const rows = (entry?.guesses ?? []).slice(0, SALITA_TRIES).map(marksOf);
  return (
    <div className="salita-partner">
      <span className="ns-type-caption salita-soft">
        {name} · {partnerStatus(entry)}
      </span>
      {rows.length ? (
        <div className="salita-partner__rows" aria-hidden="true">
          {rows.map((marks, r) => (
            <div className="salita-partner__row" key={r}>
              {marks.map((mark, c) => (
                <span key={c} className={`salita-square is-${mark}`} />
              ))}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Vertical scale |t − 0.5| × 2 along the standard curve, as keyframes at even steps. */
const FLIP_FRAMES: Keyframe[] = Array.from({ length: 21 }, (_, i) => {
  // The curve is built into the heights: progress 0 gives scale 1, 0.5 gives 0 and 1 gives 1
  // again, so the tile closes and reopens. Frames sit 0.05 apart in time, which is why the
  // animation itself runs with linear easing.
  const t = cubicBezierAt(NsMotion.curves.standard, i / 20);
  return { transform: `scaleY(${Math.abs(t - 0.5) * 2})`, offset: i / 20 };
});

function Tile({
  letter,
  mark,
  column,
}: {
  letter: string;
  mark: LetterMark | null;
  column: number;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  // Remembers that the current mark has been flipped, so later renders do not replay it. Held in a
  // ref because changing it needs no render.
  const flipped = useRef(false);
  useLayoutEffect(() => {
    // A mark disappears when a failed guess is taken back; clearing the memory lets the tile flip
    // again on the next attempt.
    if (!mark) {
      flipped.current = false;
      return;
    }
    if (flipped.current) return;
    // Set before the reduced-motion test, so turning motion back on later does not flip tiles
    // already marked.
    flipped.current = true;
    if (reduced || typeof ref.current?.animate !== 'function') return;
    // Columns start 90 ms apart, at 0, 90, 180, 270 and 360 ms, so the row turns from left to
    // right.
    ref.current.animate(FLIP_FRAMES, {
      duration: NsMotion.durations.slow,
      delay: 90 * column,
      easing: 'linear',
    });
  }, [mark, reduced, column]);
  const state = mark ? `is-${mark}` : letter ? 'is-typed' : 'is-empty';
  return (
    <div
      ref={ref}
      className={`salita-tile ${state}`}
      role="gridcell"
      aria-label={letter ? `${letter.toUpperCase()}${mark ? `, ${mark}` : ''}` : 'empty'}
    >
      {letter.toUpperCase()}
    </div>
  );
}

function Key({
  label,
  text,
  mark,
  wide = false,
  onPress,
}: {
  label: string;
  text: string;
  mark: LetterMark | null;
  wide?: boolean;
  onPress: () => void;
}): ReactNode {
  // The spoken label is separate from the visible text because the delete key shows only a symbol.
  return (
    <button
      type="button"
      className={`salita-key${wide ? ' is-wide' : ''}${mark ? ` is-${mark}` : ''}`}
      aria-label={label}
      onClick={onPress}
    >
      {text}
    </button>
  );
}
