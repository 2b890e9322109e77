/*
 * Kilala Mo Ba Ako? at "/play/kilala": the points, the last closed round, and either the open
 * question (my answer and my guess of the partner's) or the wait for the partner.
 */
import { useEffect, useState, type ReactNode } from 'react';
import * as m from 'motion/react-m';
import { supabaseProvider } from '../../../core/backend';
import { useCell, useContainer } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { friendlyError } from '../../../core/friendly-error';
import { haptics } from '../../../core/platform/haptics';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { MotionFeatures } from '../../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../../design/motion';
import { PhosphorGlyph } from '../../../design/icons';
import { NsButton, NsCard, NsSpinner } from '../../../design/widgets';
import { GameScaffold } from '../kit/game-scaffold';
import { StartOver, useMinuteNow } from '../kit/round-end-controls';
import { kilalaManifest } from './kilala-manifest';
import {
  CrossFade,
  PopNumber,
  celebrate,
  useCellChange,
  useInFlight,
  useShown,
} from '../kit/screen-helpers';
import { usePair, usePartnerName } from '../kit/use-pair';
import { KilalaGame, kilalaProvider, scoreRound, type KilalaRound } from './kilala-game';
import { KILALA_COUNT, kilalaQuestion } from './questions';
import './kilala.css';

/**
 * The body is mounted only once there is a pair, so its hooks can use the couple and both user ids
 * without checking for null.
 */
export function KilalaScreen(): ReactNode {
  const pair = usePair();
  return (
    <GameScaffold subtitle="How well do you know each other?" game={kilalaManifest}>
      {pair ? <KilalaBody pair={pair} /> : null}
    </GameScaffold>
  );
}

/**
 * Picks not yet sent, tagged with the round they were made for. Null means nothing picked, which
 * has to stay distinct from 0, the number of the first answer.
 */
interface Choices {
  readonly round: number;
  readonly mine: number | null;
  readonly guess: number | null;
}

function KilalaBody({ pair }: { pair: PairInfo }): ReactNode {
  const container = useContainer();
  const me = pair.userId;
  const partner = pair.partnerId;
  const cell = kilalaProvider(pair.couple.coupleId);
  const state = useCell(cell);
  // A cell in error counts as no game even if it still holds a value, so the spinner shows and
  // both points read 0.
  const game = state.hasValue && !state.hasError ? (state.value ?? null) : null;
  const name = usePartnerName(pair, 'your partner');
  const shown = useShown();
  const [choices, setChoices] = useState<Choices>({ round: 0, mine: null, guess: null });
  const request = useInFlight();
  const busy = request.active;

  useEffect(() => {
    // Creates the couple's row and its first round when missing; an open round stays as it is.
    const frame = requestAnimationFrame(() => {
      // Two failure paths need covering: the `try` catches a throw while the client is read or the
      // call is built, the `.catch` a rejected request. The query builder sends nothing until
      // something awaits it, and `Promise.resolve` does that here.
      try {
        Promise.resolve(
          container.read(supabaseProvider).rpc('kilala_start', { p_count: KILALA_COUNT }),
        ).catch(() => {});
      } catch {
        // the spinner stays until a row arrives
      }
    });
    // Leaving before the next frame means the request is never sent. It also keeps an effect that
    // is mounted, cleaned up and mounted again at once, as React's strict mode does in
    // development, to one request.
    return () => cancelAnimationFrame(frame);
  }, [container]);

  const now = useMinuteNow();

  // The row also changes when somebody merely answers, so the closed round's number is compared,
  // not the row. Going from no last round to round 1 counts as a new one; an update that leaves
  // `last` at round 1 does not celebrate again.
  useCellChange(cell, (previous, next) => {
    const last = next.hasError ? null : next.value?.last;
    if (!last || last.round === (previous?.value?.last?.round ?? null)) return;
    if (scoreRound(last.answers, me)?.iWasRight) celebrate();
  });

  // Old picks are dropped during the render itself, not in a later effect, so they never appear
  // under a new question. With choices { round: 3, mine: 1, guess: 2 } and the game at round 4,
  // this gives { round: 4, mine: null, guess: null }.
  const current: Choices =
    game && choices.round !== game.round ? { round: game.round, mine: null, guess: null } : choices;
  // Builds on `current`, not `choices`, so the first pick of a new round also stores that round's
  // number. Spreading the stale `choices` would keep the old number, and the next render would
  // discard the pick.
  const set = (next: Partial<Choices>) => setChoices({ ...current, ...next });

  const lockIn = async () => {
    // `begin()` comes last so that a press refused for a missing pick does not mark a request as
    // running. The picks are compared with null because 0 is a valid answer.
    if (!game || current.mine === null || current.guess === null || !request.begin()) return;
    haptics.selection();
    try {
      const { error } = await container.read(supabaseProvider).rpc('kilala_answer', {
        p_round: game.round,
        p_mine: current.mine,
        p_guess: current.guess,
      });
      // The client reports a failed call in its result instead of throwing, so it is thrown here
      // to reach the same toast as a network failure. On success nothing is set locally: the
      // waiting card appears when the row lists me as ready.
      if (error) throw error;
    } catch (e) {
      if (shown.current) container.notifier(toastProvider).show(friendlyError(e), { error: true });
    } finally {
      // Runs after success and failure alike, pairing with `begin()`; without it the button would
      // stay busy after an error and the player could not retry.
      request.end();
    }
  };

  // The `CrossFade` id decides when the lower card is swapped: "round-4" becomes "waiting" once my
  // answer is in the row, then "round-5" when the next round opens. Picking options leaves the id
  // alone.
  return (
    <>
      <NsCard className="kilala-score">
        <div className="kilala-score__side">
          <PopNumber value={game?.pointsOf(me) ?? 0} className="ns-type-numeral kilala-me" />
          <span className="ns-type-caption">You</span>
        </div>
        <span className="ns-type-caption game-soft">right guesses</span>
        <div className="kilala-score__side">
          <PopNumber
            value={game?.pointsOf(partner) ?? 0}
            className="ns-type-numeral kilala-partner"
          />
          <span className="ns-type-caption game-side__label">{name}</span>
        </div>
      </NsCard>
      {!game ? (
        <div className="game-centre">
          <NsSpinner size={24} />
        </div>
      ) : (
        <>
          {game.last && scoreRound(game.last.answers, me) ? (
            <LastRoundCard last={game.last} me={me} name={name} />
          ) : null}
          <CrossFade id={game.answeredBy(me) ? 'waiting' : `round-${game.round}`}>
            {game.answeredBy(me) ? (
              <NsCard className="kilala-waiting">
                <span className="kilala-waiting__emoji" aria-hidden="true">
                  💭
                </span>
                <p className="ns-type-title game-status">Waiting for {name}…</p>
                <p className="ns-type-caption game-soft">
                  Your answers stay hidden until they answer too.
                </p>
                {game.canStartOver(me, now) ? (
                  <StartOver name={name} fn="kilala_start_over" />
                ) : null}
              </NsCard>
            ) : (
              <QuestionCard
                game={game}
                partner={partner}
                name={name}
                choices={current}
                busy={busy}
                onMine={(i) => set({ mine: i })}
                onGuess={(i) => set({ guess: i })}
                onLockIn={() => void lockIn()}
              />
            )}
          </CrossFade>
        </>
      )}
    </>
  );
}

/**
 * Holds no state of its own: picks go up through `onMine` and `onGuess` and come back in
 * `choices`, which the body has already matched to the open round.
 */
function QuestionCard({
  game,
  partner,
  name,
  choices,
  busy,
  onMine,
  onGuess,
  onLockIn,
}: {
  game: KilalaGame;
  partner: string;
  name: string;
  choices: Choices;
  busy: boolean;
  onMine: (i: number) => void;
  onGuess: (i: number) => void;
  onLockIn: () => void;
}): ReactNode {
  const q = kilalaQuestion(game.question);
  const ready = choices.mine !== null && choices.guess !== null;
  // Without both picks the button gets no handler at all; `lockIn` repeats the check before
  // sending.
  return (
    <NsCard className="kilala-question">
      <div className="kilala-question__top">
        <span className="ns-type-overline game-soft">ROUND {game.round}</span>
        {game.answeredBy(partner) ? (
          <span className="ns-type-caption kilala-answered">{name} answered ✓</span>
        ) : null}
      </div>
      <h2 className="ns-type-title-lg kilala-question__text">{q.question}</h2>
      <p className="ns-type-label kilala-section kilala-me">1 · Your answer</p>
      <Options answers={q.answers} selected={choices.mine} colour="rose" onSelect={onMine} />
      <p className="ns-type-label kilala-section kilala-partner">2 · What would {name} pick?</p>
      <Options answers={q.answers} selected={choices.guess} colour="moon" onSelect={onGuess} />
      <NsButton
        label="Lock in"
        icon={PhosphorGlyph.check}
        iconWeight="bold"
        expand
        busy={busy}
        onPress={ready ? onLockIn : undefined}
      />
    </NsCard>
  );
}

function Options({
  answers,
  selected,
  colour,
  onSelect,
}: {
  answers: readonly string[];
  selected: number | null;
  colour: 'rose' | 'moon';
  /**
   * Receives the answer's position in the list, the same number that is sent to the server and
   * compared in `scoreRound`.
   */
  onSelect: (i: number) => void;
}): ReactNode {
  return (
    <div className="kilala-options">
      {answers.map((a, i) => (
        <button
          key={a}
          type="button"
          className={`kilala-option kilala-option--${colour}${selected === i ? ' is-selected' : ''}`}
          aria-pressed={selected === i}
          onClick={() => {
            haptics.selection();
            onSelect(i);
          }}
        >
          {a}
        </button>
      ))}
    </div>
  );
}

function LastRoundCard({
  last,
  me,
  name,
}: {
  last: KilalaRound;
  me: string;
  name: string;
}): ReactNode {
  // Stays above the early return because React needs the same hooks to run in the same order on
  // each render.
  const reduced = useReducedMotion();
  const score = scoreRound(last.answers, me);
  if (!score) return null;
  const q = kilalaQuestion(last.question);
  // Reading a row does not limit an answer to 0–3, so a number such as 7 shows "?" instead of an
  // empty space.
  const answer = (i: number) => q.answers[i] ?? '?';
  // `own` is the labelled player's answer and `guess` what the other one said. For "My love
  // language?", own 0 and guess 3 give "Words · you said Touch" on the partner's line; equal
  // numbers give "you got it".
  const line = (label: string, own: number, guess: number, other: string) => {
    const right = own === guess;
    return (
      <p className="ns-type-body kilala-last__line">
        {right ? '✅' : '❌'} <b>{label}: </b>
        {answer(own)}
        <span className="game-soft-inline">
          {right ? `  ·  ${other} got it` : `  ·  ${other} said ${answer(guess)}`}
        </span>
      </p>
    );
  };
  // The round number as key remounts the card when another round closes, so the entrance plays
  // again. With reduced motion, `initial` false makes it start in its final place.
  return (
    <MotionFeatures>
      <m.div
        key={last.round}
        initial={reduced ? false : { opacity: 0, y: 10 }}
        animate={{ opacity: 1, y: 0 }}
        transition={{
          duration: NsMotion.seconds(NsMotion.durations.slow),
          ease: NsMotion.curves.emphasizedDecelerate,
        }}
      >
        <NsCard
          className="kilala-last"
          fill="color-mix(in srgb, var(--ns-moon) 8%, var(--ns-surface))"
        >
          <span className="ns-type-overline game-soft">LAST ROUND</span>
          <h3 className="ns-type-title kilala-last__question">{q.question}</h3>
          {line(name, score.partner.mine, score.me.guess, 'you')}
          {line('You', score.me.mine, score.partner.guess, name)}
        </NsCard>
      </m.div>
    </MotionFeatures>
  );
}
