/* The history sheet of one game: its finished rounds, newest first, each described in a line. */
import { type ReactNode } from 'react';
import { useCell } from '../../../core/cells';
import type { PairInfo } from '../../../core/couple';
import { NsSheet, NsSpinner } from '../../../design/widgets';
import { dayLabel, timeLabel } from '../../chat';
import { salitaProvider } from '../salita/salita-game';
import { salitaDays } from '../salita/salita-history';
import { describeRound, gameHistoryProvider, type RoundLine } from './history';
import { usePartnerName } from './use-pair';

export interface HistoryItem extends RoundLine {
  readonly at: Date;
}

/** "{count} rounds · {k} yours", or "Nothing yet". */
export function historyCaption(game: string, items: readonly HistoryItem[]): string {
  if (items.length === 0) return 'Nothing yet';
  const one = items.length === 1;
  const unit = game === 'salita' ? (one ? 'day' : 'days') : one ? 'round' : 'rounds';
  const word = game === 'hula' ? ' guessed' : ' yours';
  const mine = items.filter((i) => i.won === true).length;
  return `${items.length} ${unit} · ${mine}${word}`;
}

export function GameHistorySheet({
  open,
  onClose,
  pair,
  game,
  title,
}: {
  open: boolean;
  onClose: () => void;
  pair: PairInfo;
  game: string;
  title: string;
}): ReactNode {
  return (
    <NsSheet open={open} onDismiss={onClose} label={`${title} history`}>
      {open ? <HistoryBody pair={pair} game={game} title={title} /> : null}
    </NsSheet>
  );
}

type Items = { readonly items: readonly HistoryItem[]; readonly loading: boolean };

/** Salita's days come from its own rows. */
function useSalitaItems(pair: PairInfo, name: string): Items {
  const days = useCell(salitaProvider(pair.couple.coupleId));
  const source = days.hasValue && !days.hasError ? (days.value ?? []) : [];
  return {
    items: salitaDays(source, pair.userId, name),
    loading: days.isLoading && !days.hasError,
  };
}

function useRoundItems(pair: PairInfo, game: string, name: string): Items {
  const rounds = useCell(gameHistoryProvider({ coupleId: pair.couple.coupleId, game }));
  const source = rounds.hasValue && !rounds.hasError ? (rounds.value ?? []) : [];
  return {
    items: source.map((r) => ({ ...describeRound(r, pair.userId, name), at: r.playedAt })),
    loading: rounds.isLoading && !rounds.hasError,
  };
}

function HistoryBody(props: { pair: PairInfo; game: string; title: string }): ReactNode {
  return props.game === 'salita' ? <SalitaHistory {...props} /> : <RoundsHistory {...props} />;
}

function SalitaHistory({ pair, game, title }: { pair: PairInfo; game: string; title: string }) {
  const name = usePartnerName(pair, 'Partner');
  return <HistoryList game={game} title={title} {...useSalitaItems(pair, name)} />;
}

function RoundsHistory({ pair, game, title }: { pair: PairInfo; game: string; title: string }) {
  const name = usePartnerName(pair, 'Partner');
  return <HistoryList game={game} title={title} {...useRoundItems(pair, game, name)} />;
}

function HistoryList({
  game,
  title,
  items,
  loading,
}: {
  game: string;
  title: string;
  items: readonly HistoryItem[];
  loading: boolean;
}): ReactNode {
  const now = new Date();
  return (
    <div className="game-history">
      <h2 className="ns-type-title-lg game-history__title">{title} history</h2>
      <p className="ns-type-caption game-history__caption">{historyCaption(game, items)}</p>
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
                  {game === 'salita'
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
