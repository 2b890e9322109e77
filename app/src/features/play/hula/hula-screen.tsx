/*
 * Hula at "/play/hula": one partner draws a word from three offered, the other guesses before
 * the two minutes run out. Finished strokes go to the server one by one as they are drawn and
 * stay on the drawer's canvas until the row brings them back.
 */
import { useState, type ReactNode } from 'react';
import { supabaseProvider } from '../../../core/backend';
import { useCell, useContainer } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { friendlyError } from '../../../core/friendly-error';
import { haptics } from '../../../core/platform/haptics';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { PhosphorGlyph } from '../../../design/icons';
import { NsButton, NsCard, NsIconButton } from '../../../design/widgets';
import { GameScaffold } from '../kit/game-scaffold';
import { hulaManifest } from './hula-manifest';
import { CrossFade, celebrate, useCellChange, useInFlight, useShown } from '../kit/screen-helpers';
import { usePair, usePartnerName } from '../kit/use-pair';
import { HulaCanvas } from './hula-canvas';
import { HulaClock } from './hula-clock';
import { HulaSlots } from './hula-slots';
import { WholeWords } from './whole-words';
import { sendable } from './hula-drawing';
import {
  ERASER,
  HulaGame,
  PALETTE,
  WIDTH_NAMES,
  hulaProvider,
  hulaWordProvider,
  paletteLabel,
  pickWords,
  strokeToJson,
  type HulaStroke,
} from './hula-game';
import './hula.css';

/**
 * The pair is settled here so that HulaWithPair can call its hooks with a couple id at hand.
 * Returning early inside one component would change the order of hooks between renders, which
 * React does not allow.
 */
export function HulaScreen(): ReactNode {
  const pair = usePair();
  if (!pair) return <GameScaffold subtitle="Draw it, they guess it" game={hulaManifest} />;
  return <HulaWithPair pair={pair} />;
}

/**
 * With a game present, 'none' is shown as an ended round: the header turns into the result card
 * and the word picker takes the place of the tools.
 */
type Role = 'drawer' | 'guesser' | 'none';

/**
 * A null game makes both optional calls undefined, so no row at all also ends in 'none'.
 */
function roleOf(game: HulaGame | null, me: string): Role {
  if (game?.isDrawer(me)) return 'drawer';
  if (game?.isGuesser(me)) return 'guesser';
  return 'none';
}

/** The title of an ended round's card. */
export function resultTitle(game: HulaGame, me: string, name: string): string {
  // A solved round was guessed by whoever did not draw it, so the drawer reads the partner's name
  // and the guesser reads "You". The other two titles stop at "It was" because the card prints the
  // word right below them. Any status besides 'solved' and 'timeout' reads as skipped.
  if (game.status === 'solved') return game.drawer === me ? `${name} got it!` : 'You got it!';
  if (game.status === 'timeout') return 'Time’s up! It was';
  return 'Skipped. It was';
}

function HulaWithPair({ pair }: { pair: PairInfo }): ReactNode {
  const container = useContainer();
  const me = pair.userId;
  const coupleId = pair.couple.coupleId;
  const cell = hulaProvider(coupleId);
  const state = useCell(cell);
  // An error hides even a value the cell still holds. Loading, failure and no row therefore all
  // come out as null, and the screen offers the word picker.
  const game = state.hasValue && !state.hasError ? (state.value ?? null) : null;
  const name = usePartnerName(pair, 'Your partner');
  // Read through its current field after every await, because the screen may have gone while a
  // request was under way.
  const shown = useShown();
  const request = useInFlight();
  const busy = request.active;

  const [colour, setColour] = useState(0);
  const [widthIndex, setWidthIndex] = useState(1);
  // Strokes finished here that the row has not brought back yet. They are drawn on top of the
  // row's strokes, and only for the drawer.
  const [unseen, setUnseen] = useState<readonly HulaStroke[]>([]);
  // Passed as a function so the words are picked on the first render only; otherwise each render
  // would pick again and throw the result away.
  const [words, setWords] = useState(() => pickWords());
  const [guess, setGuess] = useState('');

  const role = roleOf(game, me);
  const eraser = colour === ERASER;
  // The width sent is the index plus one, except that the eraser is always 3. The index itself is
  // left alone while erasing: index 1 draws at 2, erases at 3, and draws at 2 again once a colour
  // is chosen.
  const brush = { c: colour, w: eraser ? 3 : widthIndex + 1 };

  // Compares the row before and after each change, for two things: letting go of local strokes the
  // row has caught up with, and noticing that the partner has guessed.
  useCellChange(cell, (previous, next) => {
    const before = previous?.hasValue && !previous.hasError ? (previous.value ?? null) : null;
    const after = next.hasValue && !next.hasError ? (next.value ?? null) : null;
    if (!after) return;
    setUnseen((mine) => {
      // Handing back the same array tells React that nothing changed.
      if (mine.length === 0) return mine;
      const countChanged = (before?.strokes.length ?? 0) !== after.strokes.length;
      // A new stroke count or a new round empties the list; a change that touches neither, such as
      // a wrong guess, keeps it. Going from 2 strokes to 3 clears it, and so does going from no
      // game to a first round, since undefined differs from any round number.
      return countChanged || before?.rounds !== after.rounds ? [] : mine;
    });
    // Asking that the round was being drawn just before keeps the screen from celebrating a round
    // that was already solved when it opened. The guesser is left out here because sendGuess
    // celebrates on their side.
    if (before?.drawing && after.status === 'solved' && after.drawer === me) celebrate();
  });

  // Supabase reports a failed call in its result instead of throwing. Throwing it here lets every
  // caller handle failure with an ordinary catch.
  const rpc = async (fn: string, args?: Record<string, unknown>): Promise<unknown> => {
    const { data, error } = await container.read(supabaseProvider).rpc(fn, args);
    if (error) throw error;
    return data;
  };
  const toastError = (e: unknown) => {
    if (shown.current) container.notifier(toastProvider).show(friendlyError(e), { error: true });
  };

  // Strokes bypass run on purpose of speed: the next line can be drawn and sent while an earlier
  // one is still on its way.
  const sendStroke = (points: number[]) => {
    if (!sendable(points)) return;
    const stroke: HulaStroke = { c: brush.c, w: brush.w, p: points };
    // Added before the request leaves, so the line does not vanish from the canvas when the finger
    // lifts.
    setUnseen((mine) => [...mine, stroke]);
    rpc('hula_stroke', { p_stroke: strokeToJson(stroke) }).catch((e: unknown) => {
      if (!shown.current) return;
      // Matched by identity, so a refused stroke takes only itself away, even when another one has
      // equal points.
      setUnseen((mine) => mine.filter((s) => s !== stroke));
      toastError(e);
    });
  };

  /** A request that must not overlap another. */
  const run = async (call: () => Promise<void>) => {
    // A second call is dropped, not queued. It has to return before the try, or the finally would
    // end the request that is still running.
    if (!request.begin()) return;
    try {
      await call();
    } catch (e) {
      // Errors stop here, which is why callers can discard the promise that run returns.
      toastError(e);
    } finally {
      request.end();
    }
  };

  // The fresh words come only after the server has taken the chosen one. If the call fails, run
  // shows the error and the same words stay on offer.
  const start = (word: string) =>
    run(async () => {
      haptics.selection();
      await rpc('hula_new', { p_word: word });
      if (!shown.current) return;
      setUnseen([]);
      setWords(pickWords());
    });
  const skip = () => run(async () => void (await rpc('hula_skip')));
  // The same call serves three purposes: a stroke adds, null takes back the last one, and 'clear'
  // empties the drawing.
  const undo = () => run(async () => void (await rpc('hula_stroke', { p_stroke: null })));
  const reset = () => run(async () => void (await rpc('hula_stroke', { p_stroke: 'clear' })));
  // Blank text is never sent. The field is emptied after an answer, right or wrong, but a failed
  // request throws before that point, so the typed guess remains for another try.
  const sendGuess = () => {
    const text = guess.trim();
    if (!text) return;
    return run(async () => {
      const right = (await rpc('hula_guess', { p_guess: text })) === true;
      if (!shown.current) return;
      setGuess('');
      if (right) celebrate();
      else void haptics.impact('light');
    });
  };
  // Not wrapped in run, so it is sent even while another request is active, and a failure reaches
  // the clock through the promise instead of a toast.
  const timeout = () => rpc('hula_timeout');

  // Counting local strokes enables Undo and Reset as soon as the first line is finished: 0 from
  // the row plus 1 unseen gives 1.
  const strokeCount = (game?.strokes.length ?? 0) + (role === 'drawer' ? unseen.length : 0);
  const subtitle = game ? `${game.solvedCount} guessed together` : 'Draw it, they guess it';

  // The fade's id is built from role, status and round, so new strokes and wrong guesses leave it
  // unchanged.
  return (
    <GameScaffold subtitle={subtitle} game={hulaManifest}>
      <CrossFade id={game ? `${role}-${game.status}-${game.rounds}` : 'empty'}>
        <HulaHeader
          game={game}
          role={role}
          me={me}
          name={name}
          coupleId={coupleId}
          busy={busy}
          onSkip={() => void skip()}
          onTimeout={timeout}
        />
      </CrossFade>
      <HulaCanvas
        strokes={game?.strokes ?? []}
        unseen={role === 'drawer' ? unseen : []}
        interactive={role === 'drawer'}
        brush={brush}
        onStroke={sendStroke}
        label={role === 'drawer' ? 'Drawing canvas' : 'Your partner’s drawing'}
      />
      {role === 'drawer' ? (
        <div className="hula-tools">
          <div className="hula-swatches" role="group" aria-label="Colours">
            {PALETTE.map((css, i) => (
              <button
                key={css}
                type="button"
                className={`hula-swatch${colour === i ? ' is-selected' : ''}`}
                style={{ background: css }}
                aria-label={paletteLabel(i)}
                aria-pressed={colour === i}
                onClick={() => {
                  haptics.selection();
                  setColour(i);
                }}
              />
            ))}
          </div>
          <div className="hula-widths" role="group" aria-label="Widths">
            {WIDTH_NAMES.map((label, i) => (
              <button
                key={label}
                type="button"
                className={`hula-width${widthIndex === i && !eraser ? ' is-selected' : ''}`}
                aria-label={label}
                title={label}
                aria-pressed={widthIndex === i}
                onClick={() => {
                  haptics.selection();
                  setWidthIndex(i);
                  // Choosing a width also puts the eraser down, since the brush would otherwise
                  // stay at 3 whatever was picked.
                  if (eraser) setColour(0);
                }}
              >
                <span className={`hula-width__dot hula-width__dot--${i}`} aria-hidden="true" />
              </button>
            ))}
          </div>
          <div className="hula-actions">
            <NsButton
              label="Eraser"
              icon={PhosphorGlyph.eraser}
              iconWeight="fill"
              variant={eraser ? 'primary' : 'tonal'}
              onPress={() => setColour(eraser ? 0 : ERASER)}
            />
            <NsButton
              label="Undo"
              icon={PhosphorGlyph.arrowCounterClockwise}
              variant="tonal"
              onPress={strokeCount > 0 && !busy ? () => void undo() : undefined}
            />
            <NsButton
              label="Reset"
              icon={PhosphorGlyph.trash}
              iconWeight="fill"
              variant="tonal"
              onPress={strokeCount > 0 && !busy ? () => void reset() : undefined}
            />
          </div>
        </div>
      ) : role === 'guesser' ? (
        <div className="hula-guess">
          <form
            className="hula-guess__row"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // Enter gets here even while the send button is off; run then ignores the guess and
              // the text stays.
              void sendGuess();
            }}
          >
            <input
              className="hula-guess__field ns-type-body-lg"
              value={guess}
              onChange={(e) => setGuess(e.target.value)}
              placeholder="Your guess…"
              aria-label="Your guess"
              enterKeyHint="send"
              autoComplete="off"
              autoCapitalize="none"
              maxLength={60}
            />
            <NsIconButton
              icon={PhosphorGlyph.paperPlaneRight}
              iconWeight="fill"
              label="Guess"
              fill="coral"
              iconColor="#FFFFFF"
              onPress={busy ? undefined : () => void sendGuess()}
            />
          </form>
          <NsButton
            label="Give up and show the word"
            variant="ghost"
            onPress={busy ? undefined : () => void skip()}
          />
        </div>
      ) : (
        <div className="hula-pick">
          <h2 className="ns-type-title hula-pick__title">Pick a word to draw</h2>
          <div className="hula-pick__chips">
            {words.map((word) => (
              <button
                key={word}
                type="button"
                className="hula-chip ns-type-label"
                disabled={busy}
                onClick={() => void start(word)}
              >
                {word}
              </button>
            ))}
            <button
              type="button"
              className="hula-chip hula-chip--other ns-type-label"
              onClick={() => {
                haptics.selection();
                setWords(pickWords());
              }}
            >
              <span aria-hidden="true">🔄</span> Other words
            </button>
          </div>
          <p className="ns-type-caption game-soft">Only you will see the word. {name} guesses.</p>
        </div>
      )}
    </GameScaffold>
  );
}

function HulaHeader({
  game,
  role,
  me,
  name,
  coupleId,
  busy,
  onSkip,
  onTimeout,
}: {
  game: HulaGame | null;
  role: Role;
  me: string;
  name: string;
  coupleId: string;
  busy: boolean;
  onSkip: () => void;
  onTimeout: () => Promise<unknown>;
}): ReactNode {
  if (!game) return null;
  // The word is not taken from the game passed in: DrawerWord reads it from a cell of its own, and
  // only this branch mounts it.
  if (role === 'drawer') {
    return (
      <NsCard
        className="hula-header hula-header--drawer"
        fill="color-mix(in srgb, var(--ns-coral) 10%, var(--ns-surface))"
      >
        <div className="hula-header__text">
          <span className="ns-type-label game-ink-soft">Draw:</span>
          <DrawerWord coupleId={coupleId} rounds={game.rounds} />
        </div>
        <div className="hula-header__tools">
          <HulaClock startedAt={game.startedAt} onTimeout={onTimeout} />
          <NsButton label="Skip" variant="ghost" onPress={busy ? undefined : onSkip} />
        </div>
      </NsCard>
    );
  }
  if (role === 'guesser') {
    return (
      <NsCard className="hula-header">
        <div className="hula-header__text">
          <span className="ns-type-label">
            {name} is drawing · {game.letters} letters
          </span>
          <HulaSlots coupleId={coupleId} rounds={game.rounds} startedAt={game.startedAt} />
          {game.lastGuess ? (
            <span className="ns-type-caption game-ink-soft">{`Last: ${game.lastGuess} ✗  `}</span>
          ) : null}
        </div>
        <HulaClock startedAt={game.startedAt} onTimeout={onTimeout} />
      </NsCard>
    );
  }
  // Whatever is neither drawer nor guesser lands here, as the result of the last round.
  const solved = game.status === 'solved';
  return (
    <NsCard className="hula-result" fill={solved ? 'roseSoft' : undefined}>
      <span
        className="ns-type-title"
        style={{ color: solved ? 'var(--ns-rose)' : 'var(--ns-ink)' }}
      >
        {resultTitle(game, me, name)}
      </span>
      <span className="ns-type-display hula-result__word">
        <WholeWords text={(game.revealed ?? '').toUpperCase()} />
      </span>
    </NsCard>
  );
}

/**
 * The round number is part of the cell's key, so a new round asks for its own word and cannot show
 * the previous one. An ellipsis stands in while it loads, after an error, or when there is no
 * word.
 */
function DrawerWord({ coupleId, rounds }: { coupleId: string; rounds: number }): ReactNode {
  const word = useCell(hulaWordProvider({ coupleId, rounds }));
  const text = word.hasValue && !word.hasError ? (word.value ?? '…') : '…';
  return (
    <span className="ns-type-title-lg hula-header__word">
      <WholeWords text={text.toUpperCase()} />
    </span>
  );
}
