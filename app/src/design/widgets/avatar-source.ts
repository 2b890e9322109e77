/*
 * Where avatars get their pictures: the design system draws faces, the couple feature knows whose
 * picture is where. The app hands the couple's source in at start; without one, avatars show
 * initials and have no preview.
 */
import { stateCell, type CellContainer, type Cell } from '../../core/cells';

export interface AvatarSource {
  /** The picture's URL for me (true) or my partner (false); null without one. */
  url(isMe: boolean): Cell<string | null>;
  /** Opens the full-size picture. */
  preview(container: CellContainer, isMe: boolean, name: string): void;
}

export const avatarSourceProvider = stateCell<AvatarSource | null>('avatarSourceProvider', null);
