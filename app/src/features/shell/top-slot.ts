/*
 * The shell's top slot, the session's notice slot: the message banner (4 seconds) and the game
 * note (5 seconds, 30 for an invite). The two are independent; the banner shows first and a note
 * waiting behind it shows once the banner has gone, if its own time has not run out. Ends with the
 * pair session, timers and all.
 */
import { supabaseProvider } from '../../core/backend';
import { notifierCell, pairScoped, type NotifierHost } from '../../core/cells';
import { navigateProvider } from '../../core/navigation';
import { haptics } from '../../core/platform/haptics';
import { toastProvider } from '../../design/feedback/toast-controller';
import { shellViewProvider, type ShellView } from './shell-view';

export const BANNER_MS = 4000;
export const NOTE_MS = 5000;
export const INVITE_NOTE_MS = 30_000;

/** A game invite offered in a note; only what the shell needs of it. */
export interface NoteInvite {
  readonly id: string;
  readonly game: string;
  /** The game's page, where joining goes. */
  readonly path: string;
}

export interface Note {
  readonly game: string;
  readonly text: string;
  /** The page the note is about, which a tap on it opens. */
  readonly path: string;
  readonly invite: NoteInvite | null;
}

/** A partner's message as its banner shows it. */
export interface BannerMessage {
  readonly id: string;
  /** A hug's banner says "Sent you a hug". */
  readonly hug: boolean;
  /** The message in one line ("Sent a photo" for a photo). */
  readonly preview: string;
}

export interface TopSlotState {
  readonly banner: BannerMessage | null;
  readonly note: Note | null;
}

/**
 * What a game notice does where the person is: nothing while its page is on screen (unless it
 * brings an invite), a toast while a page covers the shell, otherwise the banner.
 */
export function noteAction(
  view: Pick<ShellView, 'path' | 'overShell'>,
  path: string,
  hasInvite: boolean,
): 'none' | 'toast' | 'banner' {
  if (!hasInvite && view.path === path) return 'none';
  if (view.overShell) return 'toast';
  return 'banner';
}

/** The text of a game notice shown as a toast. */
export function noteToastText(text: string, hasInvite: boolean): string {
  return hasInvite ? `${text} Open Laro to join` : text;
}

const EMPTY: TopSlotState = { banner: null, note: null };

export class TopSlot {
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: NotifierHost<TopSlotState>) {
    host.onDispose(() => {
      clearTimeout(this.bannerTimer);
      clearTimeout(this.noteTimer);
      this.bannerTimer = undefined;
      this.noteTimer = undefined;
    });
  }

  get current(): TopSlotState {
    return this.host.get();
  }

  private get view(): ShellView {
    return this.host.container.read(shellViewProvider);
  }

  /** A partner's message while the chat is hidden: the banner, with a light tap. */
  announce(message: BannerMessage): void {
    if (!this.view.shown) return;
    void haptics.impact('light');
    this.showBanner(message);
  }

  /**
   * A game notice about the page at `path`, shown as the banner, a toast or not at all depending
   * on where I am.
   */
  notify(game: string, text: string, path: string, invite: NoteInvite | null = null): void {
    const view = this.view;
    if (!view.shown) return;
    const action = noteAction(view, path, invite !== null);
    if (action === 'none') return;
    if (action === 'toast') {
      this.host.container.notifier(toastProvider).show(noteToastText(text, invite !== null));
      return;
    }
    void haptics.impact('light');
    this.setNote({ game, text, path, invite });
  }

  /** Answers a partner's invite from its note: joining opens the game. Never fails. */
  answerInvite(invite: NoteInvite, join: boolean): void {
    this.hideNote();
    const { container } = this.host;
    if (join) container.read(navigateProvider)?.go(invite.path);
    try {
      Promise.resolve(
        container.read(supabaseProvider).rpc('game_invite_answer', {
          p_id: invite.id,
          p_join: join,
        }),
      ).catch(() => {});
    } catch {
      // the partner simply sees no answer
    }
  }

  showBanner(message: BannerMessage): void {
    clearTimeout(this.bannerTimer);
    this.set({ ...this.current, banner: message });
    this.bannerTimer = setTimeout(() => this.hideBanner(), BANNER_MS);
  }

  hideBanner(): void {
    clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
    if (this.current.banner !== null) this.set({ ...this.current, banner: null });
  }

  setNote(note: Note): void {
    clearTimeout(this.noteTimer);
    this.set({ ...this.current, note });
    this.noteTimer = setTimeout(() => this.hideNote(), note.invite ? INVITE_NOTE_MS : NOTE_MS);
  }

  hideNote(): void {
    clearTimeout(this.noteTimer);
    this.noteTimer = undefined;
    if (this.current.note !== null) this.set({ ...this.current, note: null });
  }

  /** Empties the slot and ends both timers (the shell went away). */
  clear(): void {
    this.hideBanner();
    this.hideNote();
  }

  private set(next: TopSlotState): void {
    this.host.set(next);
  }
}

/** The pair session's notice slot. */
export const topSlotProvider = pairScoped(
  notifierCell<TopSlot, TopSlotState>(
    'topSlotProvider',
    () => EMPTY,
    (host) => new TopSlot(host),
  ),
);
