/* The history sheet of one game: its finished rounds or days, newest first, each in a line. */
import { type ReactNode } from 'react';
import { useCell } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { NsSheet, NsSpinner } from '../../../design/widgets';
import { dayLabel, timeLabel } from '../../../core/time-labels';
import { describeRound, type Game } from '../games';
import { dataOf, type DaysHistory, type GameHistory, type HistoryItem } from './game-manifest';
import { gameHistoryProvider } from './history';
import { usePartnerName } from './use-pair';

/** "{count} rounds · {k} yours", or "Nothing yet". */
export function historyCaption(
  history: GameHistory<unknown>,
  items: readonly HistoryItem[],
): string {
  // Comes first so that an empty list never reads as "0 rounds · 0 yours". The list is also empty
  // while it loads, so the caption says this beside the spinner too.
  if (items.length === 0) return 'Nothing yet';
  // One round, one day: the unit's singular.
  const unit = items.length === 1 ? history.unit.replace(/s$/, '') : history.unit;
  // The strict test matters because won may be null, for a draw or an unfinished round. Rows of
  // true, false and null in a game of rounds with "yours" give "3 rounds · 1 yours": all count in
  // the total, one in the share.
  const mine = items.filter((i) => i.won === true).length;
  return `${items.length} ${unit} · ${mine} ${history.mine}`;
}

/**
 * The body is mounted only while open, so the history cells are not read by a closed sheet, and
 * opening it again starts from a fresh mount.
 */
export function GameHistorySheet({
  open,
  onClose,
  pair,
  game,
}: {
  open: boolean;
  onClose: () => void;
  pair: PairInfo;
  game: Game;
}): ReactNode {
  return (
    <NsSheet open={open} onDismiss={onClose} label={`${game.title} history`}>
      {open ? <HistoryBody pair={pair} game={game} /> : null}
    </NsSheet>
  );
}

/**
 * The common shape both sources are brought to, so one list can draw either. The loading flag
 * matters only while items is empty; rows already in hand stay on show during a reload.
 */
type Items = { readonly items: readonly HistoryItem[]; readonly loading: boolean };

function useDayItems(
  pair: PairInfo,
  game: Game,
  history: DaysHistory<unknown>,
  name: string,
): Items {
  // This is the same state cell the game's manifest gives for the couple, so a game of days needs
  // no history query of its own.
  const state = useCell(game.state(pair.couple.coupleId));
  const days = dataOf(state);
  // On an error dataOf gives undefined, so the items are empty, and loading is forced to false.
  // The sheet then shows its empty text and not a spinner that never ends.
  return {
    items: days === undefined ? [] : history.days(days, pair.userId, name),
    loading: state.isLoading && !state.hasError,
  };
}

/**
 * Follows the same error rule as the days. The provider has already filtered by game and cut the
 * list to HISTORY_ITEMS, so nothing is sorted or trimmed here; describeRound gives no date, hence
 * the added playedAt.
 */
function useRoundItems(pair: PairInfo, game: Game, name: string): Items {
  const rounds = useCell(gameHistoryProvider({ coupleId: pair.couple.coupleId, game: game.key }));
  const source = rounds.hasValue && !rounds.hasError ? (rounds.value ?? []) : [];
  return {
    items: source.map((r) => ({ ...describeRound(r, pair.userId, name), at: r.playedAt })),
    loading: rounds.isLoading && !rounds.hasError,
  };
}

/**
 * The two kinds call different hooks, so each has its own component and the choice is made between
 * components, never between hooks. Testing the unit also narrows history to DaysHistory, which
 * DayList needs for its days method.
 */
function HistoryBody({ pair, game }: { pair: PairInfo; game: Game }): ReactNode {
  const history = game.history;
  return history.unit === 'days' ? (
    <DayList pair={pair} game={game} history={history} />
  ) : (
    <RoundList pair={pair} game={game} />
  );
}

/** A game of days reads them from its own state. */
function DayList(props: { pair: PairInfo; game: Game; history: DaysHistory<unknown> }) {
  const name = usePartnerName(props.pair, 'Partner');
  const items = useDayItems(props.pair, props.game, props.history, name);
  return <HistoryList game={props.game} {...items} />;
}

function RoundList(props: { pair: PairInfo; game: Game }) {
  const name = usePartnerName(props.pair, 'Partner');
  const items = useRoundItems(props.pair, props.game, name);
  return <HistoryList game={props.game} {...items} />;
}

/**
 * Draws the rows in the order given. Two rows may carry the same time, so the row key joins the
 * time with the index to stay unique. The check mark follows the caption's rule: only won === true
 * earns one.
 */
function HistoryList({
  game,
  items,
  loading,
}: {
  game: Game;
  items: readonly HistoryItem[];
  loading: boolean;
}): ReactNode {
  // Read once per render, so that all rows are labelled against the same moment even if midnight
  // passes between two of them.
  const now = new Date();
  const { title, history } = game;
  return (
    <div className="game-history">
      <h2 className="ns-type-title-lg game-history__title">{title} history</h2>
      <p className="ns-type-caption game-history__caption">{historyCaption(history, items)}</p>
      {items.length === 0 ? (
        loading ? (
          <div className="game-centre">
            <NsSpinner size={24} />
          </div>
        ) : (
          <p className="ns-type-body game-history__empty">Finished rounds show up here.</p>
        )
      ) : (
        <ul className="game-history__list" aria-label={`${title} rounds`}>
          {items.map((item, i) => (
            <li className="game-history__row" key={`${item.at.getTime()}-${i}`}>
              <span className="game-history__emoji" aria-hidden="true">
                {item.emoji}
              </span>
              <span className="game-history__text">
                <span className="ns-type-body">{item.line}</span>
                <span className="ns-type-caption game-history__when">
                  {history.unit === 'days'
                    ? dayLabel(item.at, now)
                    : `${dayLabel(item.at, now)} · ${timeLabel(item.at)}`}
                </span>
              </span>
              {item.won === true ? (
                <span className="game-history__won" aria-label="yours">
                  ✓
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
