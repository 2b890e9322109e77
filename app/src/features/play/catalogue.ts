/*
 * The games as the app's registry knows them, in the order the app lists them: each one's key,
 * emoji, title, hub colour and screen. What a game does (its state, hub line, notes and history)
 * is its manifest (`GAMES` in games.ts), loaded with the screens that use it, not with the first.
 */
import type { ScreenLoader } from '../../core/feature-module';

export interface GameEntry {
  readonly key: string;
  readonly emoji: string;
  readonly title: string;
  /** The design colour of its hub tile ("rose" is `--ns-rose`). */
  readonly colour: string;
  readonly screen: ScreenLoader;
}

export const CATALOGUE: readonly GameEntry[] = [
  {
    key: 'tres',
    emoji: '⭕',
    title: 'Tres',
    colour: 'rose',
    screen: async () => ({ Component: (await import('./tres/tres-screen')).TresScreen }),
  },
  {
    key: 'hula',
    emoji: '🎨',
    title: 'Hula',
    colour: 'coral',
    screen: async () => ({ Component: (await import('./hula/hula-screen')).HulaScreen }),
  },
  {
    key: 'kilala',
    emoji: '💭',
    title: 'Kilala Mo Ba Ako?',
    colour: 'moon',
    screen: async () => ({ Component: (await import('./kilala/kilala-screen')).KilalaScreen }),
  },
  {
    key: 'salita',
    emoji: '🔤',
    title: 'Salita',
    colour: 'teal',
    screen: async () => ({ Component: (await import('./salita/salita-screen')).SalitaScreen }),
  },
  {
    key: 'bato',
    emoji: '✊',
    title: 'Bato-Bato-Pik',
    colour: 'honey',
    screen: async () => ({ Component: (await import('./bato/bato-screen')).BatoScreen }),
  },
];

/** The catalogue's entry of a game its manifest builds on. */
export function catalogueEntry(key: string): GameEntry {
  const entry = CATALOGUE.find((g) => g.key === key);
  if (!entry) throw new Error(`The catalogue has no game ${key}`);
  return entry;
}

/** A game's title; a key the list does not know is shown as the key itself. */
export function gameTitle(key: string): string {
  return CATALOGUE.find((g) => g.key === key)?.title ?? key;
}

/** The game's page. */
export function gamePath(key: string): string {
  return `/play/${key}`;
}
