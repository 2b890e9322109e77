/*
 * What a game is to the rest of the games tab: each game's folder exports one manifest, and the
 * hub, the play session's listeners, the notices, the history sheet and the route table go
 * through the list of them (`GAMES` in ../games.ts). The key names the game everywhere: its page
 * is "/play/{key}", and the database's game catalogue holds the same key, emoji and title.
 */
import type { AsyncValue, StreamCell } from '../../../core/cells';
import type { GameEntry } from '../catalogue';
import type { GameRound } from './history';

/** The two of a couple as a game's texts see them. */
export interface Players {
  readonly me: string;
  readonly partner: string;
  /** The partner's name as the texts show it. */
  readonly name: string;
  /** The partner's time zone as their phone last reported it; null or absent while unknown. */
  readonly partnerZone?: string | null;
}

/** A game's one-line status on the hub, and whether the partner is waiting on me. */
export interface HubLine {
  readonly line: string;
  readonly yourTurn: boolean;
}

/** One line of a game's history. */
export interface RoundLine {
  readonly emoji: string;
  readonly line: string;
  /** true: the round counts as mine; null: nobody's or not applicable. */
  readonly won: boolean | null;
}

export interface HistoryItem extends RoundLine {
  readonly at: Date;
}

/**
 * How a game's history sheet reads. A game of rounds lists its finished rounds of the couple's
 * history, each row dated by day and time; a game of days lists the days its own state holds.
 */
export type GameHistory<S> = RoundsHistory | DaysHistory<S>;

export interface RoundsHistory {
  readonly unit: 'rounds';
  /** What the caption calls the rounds that count as mine ("yours", "guessed"). */
  readonly mine: string;
  /** The line of one finished round, for user `me`. */
  row(round: GameRound, me: string, name: string): RoundLine;
}

export interface DaysHistory<S> {
  readonly unit: 'days';
  readonly mine: string;
  /** The days of the game's state, newest first. */
  days(state: S, me: string, name: string): readonly HistoryItem[];
}

export interface GameManifest<S> extends GameEntry {
  /** The couple's state of the game, as its stream keeps it. */
  readonly state: (coupleId: string) => StreamCell<S>;
  /** The hub tile's line for the state in hand. */
  hubLine(state: AsyncValue<S>, players: Players, now: Date): HubLine;
  /** The game note for a change of the state when it is a partner event worth one, or null. */
  notice(
    previous: AsyncValue<S> | undefined,
    next: AsyncValue<S>,
    players: Players,
    now: Date,
  ): string | null;
  readonly history: GameHistory<S>;
}

/** The data of a cell state, or undefined while it holds none (or is in error). */
export function dataOf<T>(state: AsyncValue<T> | undefined): T | undefined {
  if (state === undefined || !state.hasValue || state.hasError) return undefined;
  return state.value;
}

/** A row cell's row as the hub reads it: null while none has arrived. */
export function rowOf<T>(state: AsyncValue<T | null>): T | null {
  return state.hasValue ? (state.value ?? null) : null;
}
