/* The games tab: one tile per game with its live status, highlighted when it is my turn. */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useCell } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { PhosphorGlyph } from '../../../design/icons';
import { NsCard, NsRise } from '../../../design/widgets';
import { GAMES, gamePath, type Game } from '../games';
import { dataOf, type HubLine, type Players } from '../kit/game-manifest';
import { partnerInvite, type GameInvite } from '../kit/game-invite';
import { gameInvitesProvider } from '../kit/invites';
import { CrossFade } from '../kit/screen-helpers';
import { usePair, usePartnerName, usePartnerZone } from '../kit/use-pair';
import { ScoreboardCard } from './scoreboard-card';
import './laro.css';

/**
 * The hub is a component of its own because hooks may not follow an early return: its hooks start
 * only once there is a pair, and can rely on it.
 */
export function LaroScreen(): ReactNode {
  const pair = usePair();
  if (!pair) return null;
  return <LaroHub pair={pair} />;
}

function LaroHub({ pair }: { pair: PairInfo }): ReactNode {
  const name = usePartnerName(pair, 'your partner');
  const partnerZone = usePartnerZone(pair);
  // One clock serves all tiles, so every status line and every invitation is judged at the same
  // moment.
  const now = useNow();
  const invitesState = useCell(gameInvitesProvider(pair.couple.coupleId));
  // Until there is a list of invitations the tiles show their plain lines instead of waiting for
  // it.
  const invites = dataOf(invitesState) ?? NO_INVITES;
  const players: Players = { me: pair.userId, partner: pair.partnerId, name, partnerZone };
  return (
    <main className="laro">
      <div className="laro__column">
        <h1 className="ns-type-title-lg laro__title">Laro</h1>
        <p className="ns-type-caption laro__caption">Games for the two of you</p>
        <ScoreboardCard pair={pair} name={name} />
        <ul className="laro__tiles">
          {GAMES.map((game, i) => (
            <li key={game.key}>
              <NsRise delay={50 * i} offset={16}>
                <HubTile
                  game={game}
                  coupleId={pair.couple.coupleId}
                  players={players}
                  now={now}
                  invite={partnerInvite(invites, pair.userId, game.key, now)}
                />
              </NsRise>
            </li>
          ))}
        </ul>
      </div>
    </main>
  );
}

/**
 * Kept outside the component so that the fallback is the same array on every render.
 */
const NO_INVITES: readonly GameInvite[] = [];

/** A game the partner is inviting me to says so, until the invitation ends (or is taken back). */
export function withInvite(line: HubLine, invite: GameInvite | null, name: string): HubLine {
  // An invitation replaces the whole line and sets the flag, even over a line that says to wait
  // for the partner. Without one the line passes through unchanged.
  return invite ? { line: `${name} wants to play!`, yourTurn: true } : line;
}

/** The time the lines are read at, moved on every 15 seconds (a Hula round runs out, a day turns). */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Between ticks the time stands still, so a round that runs out just after one can show as
    // running for up to about 15 seconds more.
    const timer = setInterval(() => setNow(new Date()), 15_000);
    // Without this the timer would go on setting state after the hub has been left.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Each tile is its own component so that it subscribes to its own game's state; calling useCell
 * inside the hub's loop would tie the hooks to the length of the list.
 */
function HubTile({
  game,
  coupleId,
  players,
  now,
  invite,
}: {
  game: Game;
  coupleId: string;
  players: Players;
  now: Date;
  invite: GameInvite | null;
}): ReactNode {
  const navigate = useNavigate();
  // The game's state is read even when an invitation will cover its line, which keeps the hook
  // calls the same on every render.
  const status = withInvite(
    game.hubLine(useCell(game.state(coupleId)), players, now),
    invite,
    players.name,
  );
  const { emoji, title, colour } = game;
  // The label carries the title and the status because the visible emoji, text and dot are hidden
  // from screen readers. Opening a game replaces the current history entry, so going back does not
  // return to this one.
  return (
    <NsCard
      className="laro-tile"
      padding={16}
      label={`${title}. ${status.line}`}
      onPress={() => void navigate(gamePath(game.key), { replace: true })}
    >
      <span
        className="laro-tile__emoji"
        style={{ background: `color-mix(in srgb, var(--ns-${colour}) 14%, transparent)` }}
        aria-hidden="true"
      >
        {emoji}
      </span>
      <span className="laro-tile__text" aria-hidden="true">
        <span className="ns-type-title">{title}</span>
        <CrossFade id={status.line}>
          <span
            className={`ns-type-caption laro-tile__line${status.yourTurn ? ' is-your-turn' : ''}`}
          >
            {status.line}
          </span>
        </CrossFade>
      </span>
      {status.yourTurn ? <span className="laro-tile__dot" aria-hidden="true" /> : null}
      <PhosphorGlyph.caretLeft size={18} className="laro-tile__chevron" aria-hidden />
    </NsCard>
  );
}
