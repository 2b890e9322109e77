/*
 * The game catalogue: the key, emoji and title of each game, in the order the app lists them.
 * Every game title the app shows comes from here (the game banners, the hub, the invite toasts,
 * the history sheets). The key names a game everywhere: its page is "/play/{key}".
 */
export const GAME_KEYS = ['tres', 'hula', 'kilala', 'salita', 'bato'] as const;
export type GameKey = (typeof GAME_KEYS)[number];

export interface GameEntry {
  readonly emoji: string;
  readonly title: string;
}

export const gameCatalog: Readonly<Record<GameKey, GameEntry>> = {
  tres: { emoji: '⭕', title: 'Tres' },
  hula: { emoji: '🎨', title: 'Hula' },
  kilala: { emoji: '💭', title: 'Kilala Mo Ba Ako?' },
  salita: { emoji: '🔤', title: 'Salita' },
  bato: { emoji: '✊', title: 'Bato-Bato-Pik' },
};

export function isGameKey(key: string): key is GameKey {
  return (GAME_KEYS as readonly string[]).includes(key);
}

/** A game's title; a key the catalogue does not know is shown as the key itself. */
export function gameTitle(key: string): string {
  return isGameKey(key) ? gameCatalog[key].title : key;
}

/** The game's page. */
export function gamePath(key: string): string {
  return `/play/${key}`;
}
