import { notifierCell, stateCell, type NotifierHost } from '../../core/cells';

/** One short notice on screen. */
export interface NsToastData {
  readonly text: string;
  /** Number of this toast within the process, from 1; keys its show/hide animation. */
  readonly sequence: number;
  readonly heart: boolean;
  readonly error: boolean;
}

export const TOAST_DURATION_MS = 3000;

/** The app's one toast: each `show` replaces the one on screen and gets its own 3 seconds. */
export class ToastController {
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private sequence = 0;

  constructor(private readonly host: NotifierHost<NsToastData | null>) {
    host.onDispose(() => clearTimeout(this.hideTimer));
  }

  show(text: string, options: { error?: boolean; heart?: boolean } = {}): void {
    clearTimeout(this.hideTimer);
    this.sequence += 1;
    this.host.set({
      text,
      sequence: this.sequence,
      heart: options.heart ?? false,
      error: options.error ?? false,
    });
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.host.set(null);
    }, TOAST_DURATION_MS);
  }
}

export const toastProvider = notifierCell<ToastController, NsToastData | null>(
  'toastProvider',
  () => null,
  (host) => new ToastController(host),
);

/**
 * Where a screen wants the toast area's bottom edge (a CSS length from the bottom of the window)
 * while something of its own sits where toasts usually go, such as the chat's composer; none
 * keeps the usual place above the dock.
 */
export const toastFloorProvider = stateCell<string | null>('toastFloorProvider', null);

/** The room a one- or two-line toast takes, with its gap, for screens that keep clear of it. */
export const TOAST_ROOM_PX = 64;

/**
 * True while the screen behind the toasts is itself `plum` (the pair screen): a plain toast then
 * turns to `blush` with `plum` text, so it does not vanish into the background.
 */
export const toastOnPlumProvider = stateCell<boolean>('toastOnPlumProvider', false);
