import { cellFamily, type StreamCell } from '../../../core/cells';
import { GameInvite } from './game-invite';
import { coupleListStream } from './row-cells';

/** The invitations the button and the shell look at. */
export const INVITES_WINDOW = 20;

/** The couple's 20 newest invitations, newest first. */
export const gameInvitesProvider = cellFamily(
  (coupleId: string): StreamCell<readonly GameInvite[]> =>
    coupleListStream(
      `gameInvitesProvider(${coupleId})`,
      'game_invites',
      'created_at',
      INVITES_WINDOW,
      coupleId,
      (rows) => rows.map((r) => GameInvite.fromRow(r)),
    ),
  (coupleId) => coupleId,
  { scope: 'pair' },
);
