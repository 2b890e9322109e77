/* Bato-Bato-Pik at "/play/bato": the score, the last reveal, the status and the three picks. */
import { useState, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { supabaseProvider } from '../../../core/backend';
import { useCell, useContainer } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { friendlyError } from '../../../core/friendly-error';
import { haptics } from '../../../core/platform/haptics';
import { toastProvider } from '../../../design/feedback/toast-controller';
import { MotionFeatures } from '../../../design/motion-features';
import { NsMotion, useReducedMotion } from '../../../design/motion';
import { NsCard } from '../../../design/widgets';
import { NsAvatar } from '../../../design/widgets/ns-avatar';
import { useOwnName } from '../../couple';
import { GameScaffold } from '../kit/game-scaffold';
import { batoManifest } from './bato-manifest';
import {
  CrossFade,
  PopNumber,
  celebrate,
  useCellChange,
  useInFlight,
  useShown,
} from '../kit/screen-helpers';
import { usePair, usePartnerName } from '../kit/use-pair';
import { drawsText } from '../tres/tres-game';
import { BatoGame, PICKS, PICK_LOOKS, batoProvider, revealText, type Pick } from './bato-game';
import './bato.css';

/**
 * The body mounts only with a pair, so it can use both ids and the couple without null checks.
 */
export function BatoScreen(): ReactNode {
  const pair = usePair();
  return (
    <GameScaffold subtitle="Both pick in secret, then reveal" game={batoManifest}>
      {pair ? <BatoBody pair={pair} /> : null}
    </GameScaffold>
  );
}

/** The status line under the cards. */
export function batoStatus(
  game: BatoGame | null,
  me: string,
  partner: string,
  name: string,
  pendingAndBusy: boolean,
): string {
  if (game?.pickedBy(me) || pendingAndBusy) return `Waiting for ${name} to pick…`;
  if (game?.pickedBy(partner)) return `${name} picked. Your turn!`;
  return 'Pick one';
}

function BatoBody({ pair }: { pair: PairInfo }): ReactNode {
  const container = useContainer();
  const me = pair.userId;
  const partner = pair.partnerId;
  const cell = batoProvider(pair.couple.coupleId);
  const state = useCell(cell);
  // A state with an error counts as no game, and the defaults below then apply: round 1, no wins,
  // nobody ready.
  const game = state.hasValue && !state.hasError ? (state.value ?? null) : null;
  const name = usePartnerName(pair, 'Your partner');
  const myName = useOwnName(me);
  const shown = useShown();
  // The local pick remembers its round, so it lapses by itself. A pick stored for round 3 no
  // longer matches once the game reports round 4, and the buttons open again without a reset.
  const [mine, setMine] = useState<{ pick: Pick; round: number } | null>(null);
  const request = useInFlight();
  const busy = request.active;

  // Celebrates a win as its reveal arrives. Comparing lastRound keeps other updates, such as the
  // partner's pick for the next round, from celebrating the same win again: 3 to 3 stops, 3 to 4
  // goes on to check the winner.
  useCellChange(cell, (previous, next) => {
    const after = next.hasError ? null : next.value;
    if (!after?.hasLast) return;
    const before = previous?.value;
    if (before && before.lastRound === after.lastRound) return;
    if (after.winner === me) celebrate();
  });

  const openRound = game?.round ?? 1;
  const myPick = mine && mine.round === openRound ? mine.pick : null;
  const iPicked = game?.pickedBy(me) ?? false;
  // Either source locks the buttons: the game row, which also knows a pick made before this screen
  // opened, or the local pick, which counts at once after a tap.
  const canPick = !iPicked && myPick === null;

  // Sends my hand and marks it locally before the backend answers. On success nothing more is set
  // here; the game itself moves on through its cell.
  const pick = async (p: Pick) => {
    // The order matters: begin runs only when picking is allowed, so a refused tap never opens a
    // request that the finally block would not close.
    if (!canPick || !request.begin()) return;
    haptics.selection();
    setMine({ pick: p, round: openRound });
    try {
      const { error } = await container.read(supabaseProvider).rpc('bato_pick', { p_pick: p });
      // The Supabase client reports a failed call in its result, so the error is thrown here to
      // share the handling of a call that rejects.
      if (error) throw error;
    } catch (e) {
      if (shown.current) {
        // Dropping the local pick unlocks the buttons for another try. Both this and the toast are
        // skipped once the screen is no longer shown.
        setMine(null);
        container.notifier(toastProvider).show(friendlyError(e), { error: true });
      }
    } finally {
      // Runs after success and failure alike; otherwise the request would stay active and block
      // the next pick.
      request.end();
    }
  };

  const draws = drawsText(game?.draws ?? 0);
  const status = batoStatus(game, me, partner, name, myPick !== null && busy);
  return (
    <>
      <NsCard className="game-score">
        <BatoSide
          isMe
          name={myName}
          label="You"
          wins={game?.winsOf(me) ?? 0}
          ready={iPicked || myPick !== null}
        />
        <div className="game-score__middle">
          <span className="ns-type-label">Round {game?.round ?? 1}</span>
          {draws ? <span className="ns-type-caption">{draws}</span> : null}
        </div>
        <BatoSide
          isMe={false}
          name={name}
          label={name}
          wins={game?.winsOf(partner) ?? 0}
          ready={game?.pickedBy(partner) ?? false}
        />
      </NsCard>
      {game?.hasLast ? <RevealCard game={game} me={me} name={name} /> : null}
      <CrossFade id={status}>
        <p
          className="ns-type-title game-status"
          role="status"
          style={{
            color: status === `${name} picked. Your turn!` ? 'var(--ns-rose)' : 'var(--ns-ink)',
          }}
        >
          {status}
        </p>
      </CrossFade>
      <div className="bato-picks">
        {PICKS.map((p) => {
          // The highlight follows the local pick alone. A pick known only from the game row
          // disables the buttons without marking one.
          const selected = myPick === p;
          return (
            <button
              key={p}
              type="button"
              className={`bato-pick${selected ? ' is-selected' : ''}`}
              disabled={!canPick}
              aria-pressed={selected}
              aria-label={PICK_LOOKS[p].name}
              onClick={() => void pick(p)}
            >
              <span className="bato-pick__hand" aria-hidden="true">
                {PICK_LOOKS[p].hand}
              </span>
              <span className="ns-type-label" aria-hidden="true">
                {PICK_LOOKS[p].name}
              </span>
            </button>
          );
        })}
      </div>
      <p className="ns-type-caption game-soft">
        Bato beats Gunting · Gunting beats Papel · Papel beats Bato
      </p>
    </>
  );
}

/**
 * One player's half of the score card. For me, ready includes the local pick, so the badge appears
 * on the tap; the partner's badge waits for the game row. AnimatePresence keeps the badge mounted
 * long enough to shrink away when ready turns false.
 */
function BatoSide({
  isMe,
  name,
  label,
  wins,
  ready,
}: {
  isMe: boolean;
  name: string;
  label: string;
  wins: number;
  ready: boolean;
}): ReactNode {
  const reduced = useReducedMotion();
  return (
    <div className="game-side">
      <span className="bato-avatar">
        <NsAvatar name={name} isMe={isMe} size={44} />
        <MotionFeatures>
          <AnimatePresence>
            {ready ? (
              <m.span
                className="bato-avatar__badge"
                aria-label={isMe ? 'You picked' : `${name} picked`}
                initial={reduced ? false : { scale: 0 }}
                animate={{ scale: 1 }}
                exit={{ scale: 0 }}
                transition={{
                  duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced)),
                  ease: NsMotion.curves.overshoot,
                }}
              >
                ✓
              </m.span>
            ) : null}
          </AnimatePresence>
        </MotionFeatures>
      </span>
      <PopNumber
        value={wins}
        className={`ns-type-title ${isMe ? 'bato-wins--me' : 'bato-wins--partner'}`}
      />
      <span className="ns-type-caption game-side__label">{label}</span>
    </div>
  );
}

/**
 * Shows both hands of the last round and its result. The card is keyed by the round number, so
 * each new reveal mounts afresh and plays its entrance again, while other updates to the game
 * leave it in place.
 */
function RevealCard({ game, me, name }: { game: BatoGame; me: string; name: string }): ReactNode {
  const reduced = useReducedMotion();
  const mine = game.picks.get(me);
  // Picks are keyed by user id and the partner's id is not passed in, so the first entry other
  // than mine is theirs. A missing pick on either side shows as "?".
  const theirs = [...game.picks].find(([u]) => u !== me)?.[1];
  // False for a draw as well as a loss, so both keep the plain card and ink colour.
  const iWon = game.winner === me;
  // The sign sets the side a hand enters from: -50 brings mine in from the left, 50 brings theirs
  // from the right. With reduced motion, an initial of false makes the hand start at its resting
  // place.
  const slide = (from: number) => ({
    initial: reduced ? false : ({ x: from, opacity: 0 } as const),
    animate: { x: 0, opacity: 1 },
    transition: {
      duration: NsMotion.seconds(NsMotion.durations.rise),
      ease: NsMotion.curves.overshoot,
    },
  });
  return (
    <MotionFeatures>
      <NsCard className="bato-reveal" fill={iWon ? 'roseSoft' : undefined} key={game.lastRound}>
        <span className="ns-type-caption game-soft">Round {game.lastRound}</span>
        <div className="bato-reveal__hands">
          <m.span className="bato-reveal__side" {...slide(-50)}>
            <span className="bato-reveal__hand">{mine ? PICK_LOOKS[mine].hand : '?'}</span>
            <span className="ns-type-caption">You</span>
          </m.span>
          <span className="ns-type-label game-soft">vs</span>
          <m.span className="bato-reveal__side" {...slide(50)}>
            <span className="bato-reveal__hand">{theirs ? PICK_LOOKS[theirs].hand : '?'}</span>
            <span className="ns-type-caption">{name}</span>
          </m.span>
        </div>
        <m.p
          className="ns-type-title game-status"
          style={{ color: iWon ? 'var(--ns-rose)' : 'var(--ns-ink)' }}
          initial={reduced ? false : { opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ duration: NsMotion.seconds(NsMotion.durations.rise) }}
        >
          {revealText(game, me, name)}
        </m.p>
      </NsCard>
    </MotionFeatures>
  );
}
