/*
 * What the shell's services and its chrome share: the top slot, and the notice functions for the
 * partner listeners of later features. Both live for the process; the services empty them when
 * the shell goes away.
 */
import { notifierCell, type NotifierHost } from '../../core/cells';
import type { Message } from '../chat/message';
import { TopSlot, type NoteInvite } from './top-slot';

export const topSlotProvider = notifierCell<TopSlot, null>(
  'topSlotProvider',
  () => null,
  (host) => {
    const slot = new TopSlot();
    host.onDispose(() => slot.dispose());
    return slot;
  },
);

/** The shell's notice functions (Parts of the partner listeners call these). */
export interface ShellNotes {
  showBanner(message: Message): void;
  hideBanner(): void;
  showNote(game: string, text: string, invite?: NoteInvite | null): void;
  hideNote(): void;
  answerInvite(invite: NoteInvite, join: boolean): void;
  markReadIfOpen(): void;
}

export class ShellNotesSlot {
  constructor(private readonly host: NotifierHost<ShellNotes | null>) {}
  get current(): ShellNotes | null {
    return this.host.get();
  }
  set(notes: ShellNotes | null): void {
    this.host.set(notes);
  }
}

/** The running shell's notice functions; null while no shell is up. */
export const shellNotesProvider = notifierCell<ShellNotesSlot, ShellNotes | null>(
  'shellNotesProvider',
  () => null,
  (host) => new ShellNotesSlot(host),
);
