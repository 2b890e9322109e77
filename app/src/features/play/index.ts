/* The games' public entry: what other features use of them. */
export { GAMES, gameOf, gameTitle, type Game } from './games';
export type { GameManifest } from './kit/game-manifest';
export { gameInvitesProvider } from './kit/invites';
export { GameInvite } from './kit/game-invite';
export { TresGame, tresProvider, tresStatus } from './tres/tres-game';
export { BatoGame, batoProvider } from './bato/bato-game';
export { KilalaGame, kilalaProvider } from './kilala/kilala-game';
export { GameScaffold } from './kit/game-scaffold';
export { HulaGame, hulaProvider } from './hula/hula-game';
export { SalitaEntry, salitaProvider, salitaToday, salitaWordFor } from './salita/salita-game';
