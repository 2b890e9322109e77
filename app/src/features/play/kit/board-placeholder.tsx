/* A game page inside the frame whose board is still to come. */
import type { ReactNode } from 'react';
import { NsCard } from '../../../design/widgets';
import { gameCatalog, type GameKey } from './catalog';
import { GameScaffold } from './game-scaffold';

/**
 * Builds a component instead of rendering one: the game and subtitle are fixed in the closure, so
 * the returned screen takes no props.
 */
export function boardPlaceholder(game: GameKey, subtitle: string): () => ReactNode {
  return function BoardPlaceholder(): ReactNode {
    const { emoji, title } = gameCatalog[game];
    return (
      <GameScaffold title={title} subtitle={subtitle} game={game}>
        <NsCard className="game-placeholder">
          <span className="game-placeholder__emoji" aria-hidden="true">
            {emoji}
          </span>
          <p className="ns-type-body game-soft">{title} is getting its board ready.</p>
        </NsCard>
      </GameScaffold>
    );
  };
}

/**
 * Created once at module level so React sees the same component type on each render; calling the
 * factory during a render would remount the page every time.
 */
export const HulaScreen = boardPlaceholder('hula', 'One draws, one guesses');
export const SalitaScreen = boardPlaceholder('salita', 'A five-letter word a day');
