/* "Our scoreboard" on the hub: the couple's totals, and each game's history one tap away. */
import { useState, type ReactNode } from 'react';
import { useCell } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { NsCard } from '../../../design/widgets';
import { GAMES, type Game } from '../games';
import { dataOf } from '../kit/game-manifest';
import { GameHistorySheet } from '../kit/history-sheet';
import { scoreboardProvider, type Scoreboard } from './scoreboard';

/**
 * Only exactly 1 takes the singular: 0 gives '0 draws', 1 gives '1 draw'.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The scoreboard's lines, in the order shown. */
export function scoreboardLines(s: Scoreboard, name: string): string[] {
  // The card uses each text as its React key, so no two lines may ever read the same; their
  // different wording and emoji see to that.
  return [
    `Wins · You ${s.myWins} · ${s.theirWins} ${name}`,
    plural(s.draws, 'draw', 'draws'),
    `🔥 ${plural(s.salitaStreak, 'day', 'days')} of Salita · best ${s.salitaBest}`,
    `🎨 ${plural(s.hulaGuessed, 'word', 'words')} guessed`,
    `💭 ${plural(s.kilalaMatches, 'match', 'matches')} in Kilala`,
  ];
}

export function ScoreboardCard({ pair, name }: { pair: PairInfo; name: string }): ReactNode {
  // This key object is new on every render, but the family is given a function that reduces it to
  // a string of the couple and user ids, so an equal key names the same scoreboard.
  const state = useCell(
    scoreboardProvider({
      coupleId: pair.couple.coupleId,
      me: pair.userId,
      partner: pair.partnerId,
    }),
  );
  // Sums that are there win over an error: the failure text shows only when there is no board to
  // show, and 'Adding up…' when there is no error either.
  const board = dataOf(state);
  // The game whose history is open, or null for none. The sheet is mounted only while this is set,
  // so closing it removes it altogether.
  const [history, setHistory] = useState<Game | null>(null);
  return (
    <NsCard className="laro-score">
      <h2 className="ns-type-title laro-score__title">Our scoreboard</h2>
      {board ? (
        <ul className="laro-score__lines" aria-label="Our scoreboard">
          {scoreboardLines(board, name).map((line) => (
            <li key={line} className="ns-type-body">
              {line}
            </li>
          ))}
        </ul>
      ) : (
        <p className="ns-type-caption laro-score__soft">
          {state.hasError ? 'The scoreboard could not be loaded.' : 'Adding up…'}
        </p>
      )}
      <div className="laro-score__games">
        {GAMES.map((game) => (
          <button
            key={game.key}
            type="button"
            className="laro-score__game"
            aria-label={`${game.title} history`}
            onClick={() => setHistory(game)}
          >
            <span aria-hidden="true">{game.emoji}</span>
          </button>
        ))}
      </div>
      {history ? (
        <GameHistorySheet open onClose={() => setHistory(null)} pair={pair} game={history} />
      ) : null}
    </NsCard>
  );
}
