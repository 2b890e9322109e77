/* Tres at "/play/tres": the scoreboard, the status line, the board and the new-round button. */
import { useState, type ReactNode } from 'react';
import * as m from 'motion/react-m';
import { supabaseProvider } from '../../../core/backend';
import { useCell, useContainer, type CellContainer } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { friendlyError } from '../../../core/friendly-error';
import { haptics } from '../../../core/platform/haptics';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { pipoEventsProvider } from '../../../design/mascot/pipo-events';
import { MotionFeatures } from '../../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../../design/motion';
import { PhosphorGlyph } from '../../../design/icons';
import { NsButton, NsCard, NsRise, NsSpinner } from '../../../design/widgets';
import { NsAvatar } from '../../../design/widgets/ns-avatar';
import { useOwnName } from '../../couple';
import { GameScaffold } from '../kit/game-scaffold';
import { GiveUp, StartOver, useMinuteNow } from '../kit/round-end-controls';
import { tresManifest } from './tres-manifest';
import {
  CrossFade,
  PopNumber,
  celebrate,
  useCellChange,
  useInFlight,
  useShown,
} from '../kit/screen-helpers';
import { usePair, usePartnerName } from '../kit/use-pair';
import { TresGame, drawsText, tresProvider, tresStatus } from './tres-game';
import './tres.css';

/** Sends the two Tres requests; the result comes back through the row stream. */
export class TresActions {
  constructor(private readonly container: CellContainer) {}

  async play(cell: number): Promise<void> {
    const { error } = await this.container
      .read(supabaseProvider)
      .rpc('game_play', { p_cell: cell });
    // A refused call resolves with `error` set, so throwing is what lets the callers' `catch` show
    // it.
    if (error) throw error;
  }

  async newRound(): Promise<void> {
    const { error } = await this.container.read(supabaseProvider).rpc('game_new');
    if (error) throw error;
  }
}

export function TresScreen(): ReactNode {
  const pair = usePair();
  return (
    <GameScaffold subtitle="Get three in a row" game={tresManifest}>
      {pair ? <TresBody pair={pair} /> : null}
    </GameScaffold>
  );
}

function TresBody({ pair }: { pair: PairInfo }): ReactNode {
  const container = useContainer();
  const state = useCell(tresProvider(pair.couple.coupleId));
  const me = pair.userId;
  const name = usePartnerName(pair, 'Your partner');
  const myName = useOwnName(me);
  const shown = useShown();
  // The cell whose move is being sent. Null means none, since 0 is a real cell.
  const [pending, setPending] = useState<number | null>(null);
  const move = useInFlight();
  const newRoundRequest = useInFlight();
  // `canStartOver` depends on the time as well as the row, so the current time has to be an input
  // of the render.
  const now = useMinuteNow();
  const actions = new TresActions(container);
  const toastError = (e: unknown) =>
    container.notifier(toastProvider).show(friendlyError(e), { error: true });

  useCellChange(tresProvider(pair.couple.coupleId), (previous, next) => {
    const before = previous?.value;
    const after = next.value;
    if (!before || !after || before.winner !== null) return;
    if (after.winner !== null && after.winner === after.markOf(me)) {
      container.notifier(pipoEventsProvider).fire('love');
      celebrate();
    }
  });

  // Placed after the hooks above, so each render calls them in the same order. An error replaces
  // the board only when there is no value to show.
  if (!state.hasValue) {
    if (state.hasError)
      return <p className="ns-type-body game-soft">{friendlyError(state.error)}</p>;
    return (
      <div className="game-centre">
        <NsSpinner size={24} />
      </div>
    );
  }
  // Null here means loaded but no game yet: the board is drawn empty with a start button.
  const game = state.value ?? null;

  const tap = async (i: number) => {
    // The cells are marked with `aria-disabled`, which does not stop clicks, so each rule is
    // tested again here.
    if (pending !== null || !game || !game.isMyTurn(me) || game.cell(i) !== 0) return;
    // A second tap before the next render still sees the old null `pending`, so the request guard
    // is asked as well.
    if (!move.begin()) return;
    haptics.selection();
    // Draws my mark faded in the tapped cell while the server decides.
    setPending(i);
    try {
      await actions.play(i);
    } catch (e) {
      if (shown.current) toastError(e);
    } finally {
      move.end();
      // Cleared on success and failure alike, after which the cell shows what the row says; a
      // refused move therefore disappears.
      if (shown.current) setPending(null);
    }
  };
  const newRound = async () => {
    // A second press while a round is being requested ends here, so one request goes out at a
    // time.
    if (!newRoundRequest.begin()) return;
    try {
      await actions.newRound();
    } catch (e) {
      toastError(e);
    } finally {
      newRoundRequest.end();
    }
  };

  const myTurn = game?.isMyTurn(me) ?? false;
  // Not simply the opposite of `myTurn`: with no game or a finished round, neither side has the
  // turn.
  const theirTurn = !!game && game.winner === null && !myTurn;
  const iWon =
    !!game && game.winner !== null && game.winner !== 0 && game.winner === game.markOf(me);
  const status = tresStatus(game, me, name);
  // No game counts as finished, so the same button serves for the first round and for the next.
  const finished = !game || game.winner !== null;
  const draws = drawsText(game?.draws ?? 0);
  const partnerWins = game ? (game.markOf(me) === 1 ? game.p2Wins : game.p1Wins) : 0;

  return (
    <>
      <NsRise offset={40}>
        <NsCard className="game-score">
          <TresSide name={myName} label="You" isMe turn={myTurn} wins={game?.winsOf(me) ?? 0} />
          <div className="game-score__middle">
            <span className="ns-type-label">vs</span>
            {draws ? <span className="ns-type-caption">{draws}</span> : null}
          </div>
          <TresSide name={name} label={name} isMe={false} turn={theirTurn} wins={partnerWins} />
        </NsCard>
      </NsRise>
      <CrossFade id={status}>
        <p
          className="ns-type-title game-status"
          style={{ color: myTurn || iWon ? 'var(--ns-rose)' : 'var(--ns-ink)' }}
          role="status"
        >
          {status}
        </p>
      </CrossFade>
      <NsRise delay={120} offset={40}>
        <TresBoard game={game} me={me} pending={pending} onTap={(i) => void tap(i)} />
      </NsRise>
      <CrossFade id={finished ? 'button' : game?.fresh ? 'fresh' : 'running'}>
        {finished ? (
          <NsButton
            label={game ? 'Play again' : 'Start a game'}
            icon={PhosphorGlyph.gameController}
            iconWeight="fill"
            expand
            busy={newRoundRequest.active}
            onPress={() => void newRound()}
          />
        ) : game?.fresh ? (
          <p className="ns-type-caption game-soft">
            {`${myTurn ? 'You go' : `${name} goes`} first this round.`}
          </p>
        ) : (
          <div className="tres-running">
            {game?.canStartOver(me, now) ? (
              <StartOver name={name} fn="tres_start_over" />
            ) : (
              <p className="ns-type-caption game-soft">Wins go to the scoreboard.</p>
            )}
            <GiveUp name={name} fn="tres_forfeit" />
          </div>
        )}
      </CrossFade>
    </>
  );
}

function TresSide({
  name,
  label,
  isMe,
  turn,
  wins,
}: {
  name: string;
  label: string;
  isMe: boolean;
  turn: boolean;
  wins: number;
}): ReactNode {
  const colour = isMe ? 'var(--ns-rose)' : 'var(--ns-moon)';
  const Glyph = isMe ? PhosphorGlyph.heart : PhosphorGlyph.sparkle;
  // The ring is made transparent when it is not this side's turn, not removed, so the avatar does
  // not shift as turns change.
  return (
    <div className="game-side">
      <span className="tres-ring" style={{ borderColor: turn ? colour : 'transparent' }}>
        <NsAvatar name={name} isMe={isMe} size={44} />
      </span>
      <span className="tres-side__who" style={{ color: colour }}>
        <Glyph size={14} weight="fill" aria-hidden />
        <span className="ns-type-label game-side__label">{label}</span>
      </span>
      <PopNumber value={wins} className="tres-side__wins" />
    </div>
  );
}

function TresBoard({
  game,
  me,
  pending,
  onTap,
}: {
  game: TresGame | null;
  me: string;
  pending: number | null;
  onTap: (i: number) => void;
}): ReactNode {
  // Each character of the row's line is read as a cell index, so "048" lights cells 0, 4 and 8.
  // Without a line the set is empty.
  const winning = game?.winningCells ?? new Set<number>();
  // The fallback of 1 has no effect without a game, because every cell is then 0.
  const myMark = game?.markOf(me) ?? 1;
  // A move being sent locks the whole board, not just the tapped cell.
  const canMove = !!game && game.isMyTurn(me) && pending === null;
  return (
    <div className="tres-board" role="group" aria-label="Tres board">
      {Array.from({ length: 9 }, (_, i) => {
        const value = pending === i ? myMark : (game?.cell(i) ?? 0);
        // Ownership is relative to the viewer: a cell holding 1 is "yours" for the first player
        // and "theirs" for the second.
        const owner = value === 0 ? 'empty' : value === myMark ? 'yours' : 'theirs';
        const tappable = canMove && value === 0;
        // Cells that cannot be played leave the tab order but stay readable to screen readers,
        // which announce them by number from 1 and by owner.
        return (
          <button
            key={i}
            type="button"
            className={[
              'tres-cell',
              tappable ? 'is-tappable' : '',
              winning.has(i) ? 'is-winning' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            aria-label={`Cell ${i + 1}, ${owner}`}
            aria-disabled={!tappable}
            tabIndex={tappable ? 0 : -1}
            onClick={() => onTap(i)}
          >
            {value !== 0 ? <TresMark mine={owner === 'yours'} faded={pending === i} /> : null}
          </button>
        );
      })}
    </div>
  );
}

function TresMark({ mine, faded }: { mine: boolean; faded: boolean }): ReactNode {
  // A mark mounts when its cell stops being empty, and that mounting plays the pop. When a pending
  // move is confirmed, the mounted mark only goes from 0.55 to full opacity. With reduced motion,
  // the starting state is skipped and the mark appears in place.
  const reduced = useReducedMotion();
  const Glyph = mine ? PhosphorGlyph.heart : PhosphorGlyph.sparkle;
  return (
    <MotionFeatures>
      <m.span
        className="tres-mark"
        style={{ color: mine ? 'var(--ns-rose)' : 'var(--ns-moon)' }}
        initial={reduced ? false : { scale: 0.3, opacity: 0 }}
        animate={{ scale: 1, opacity: faded ? 0.55 : 1 }}
        transition={{
          duration: NsMotion.seconds(NsMotion.durations.slow),
          ease: NsMotion.curves.overshoot,
        }}
      >
        <Glyph size={46} weight="fill" aria-hidden />
      </m.span>
    </MotionFeatures>
  );
}
