/*
 * The shell's top slot: the message banner (4 seconds) and the game note (5 seconds, 30 for an
 * invite). The two are independent; the banner shows first and a note waiting behind it shows
 * once the banner has gone, if its own time has not run out.
 */
import type { Message } from '../chat/message';

export const BANNER_MS = 4000;
export const NOTE_MS = 5000;
export const INVITE_NOTE_MS = 30_000;

/** A game invite offered in a note; only what the shell needs of it. */
export interface NoteInvite {
  readonly id: string;
  readonly game: string;
}

export interface Note {
  readonly game: string;
  readonly text: string;
  readonly invite: NoteInvite | null;
}

export interface TopSlotState {
  readonly banner: Message | null;
  readonly note: Note | null;
}

/** The pages pushed over the shell. */
export const OVER_SHELL_PATHS: readonly string[] = ['/talk', '/partner', '/settings', '/hello'];

/**
 * What a game notice does on `path`: nothing while that game is on screen (unless it brings an
 * invite), a toast while a page covers the shell, otherwise the banner.
 */
export function noteAction(
  path: string,
  game: string,
  hasInvite: boolean,
): 'none' | 'toast' | 'banner' {
  if (!hasInvite && path === `/play/${game}`) return 'none';
  if (OVER_SHELL_PATHS.includes(path)) return 'toast';
  return 'banner';
}

/** The text of a game notice shown as a toast. */
export function noteToastText(text: string, hasInvite: boolean): string {
  return hasInvite ? `${text} Open Laro to join` : text;
}

export class TopSlot {
  private state: TopSlotState = { banner: null, note: null };
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  get current(): TopSlotState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  showBanner(message: Message): void {
    clearTimeout(this.bannerTimer);
    this.set({ ...this.state, banner: message });
    this.bannerTimer = setTimeout(() => this.hideBanner(), BANNER_MS);
  }

  hideBanner(): void {
    clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
    if (this.state.banner !== null) this.set({ ...this.state, banner: null });
  }

  setNote(note: Note): void {
    clearTimeout(this.noteTimer);
    this.set({ ...this.state, note });
    this.noteTimer = setTimeout(() => this.hideNote(), note.invite ? INVITE_NOTE_MS : NOTE_MS);
  }

  hideNote(): void {
    clearTimeout(this.noteTimer);
    this.noteTimer = undefined;
    if (this.state.note !== null) this.set({ ...this.state, note: null });
  }

  /** Empties the slot and ends both timers (the shell went away). */
  clear(): void {
    this.hideBanner();
    this.hideNote();
  }

  /** Ends both timers and forgets every listener. */
  dispose(): void {
    clearTimeout(this.bannerTimer);
    clearTimeout(this.noteTimer);
    this.bannerTimer = undefined;
    this.noteTimer = undefined;
    this.listeners.clear();
  }

  private set(next: TopSlotState): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
