/*
 * Where the person is in the paired app, as the shell sees it: whether the shell (or a page over
 * it) is on screen, the path, and the tab. The shell writes it; the features' listeners read it to
 * decide whether a partner's event becomes a banner, a toast or nothing.
 */
import { pairScoped, stateCell } from '../../core/cells';

export interface ShellView {
  /** The shell, or a page pushed over it, is on screen. */
  readonly shown: boolean;
  readonly path: string;
  /** The id of the feature whose tab is shown; null over the shell or outside it. */
  readonly tab: string | null;
  /** A page is pushed over the shell. */
  readonly overShell: boolean;
}

export const HIDDEN_SHELL: ShellView = { shown: false, path: '', tab: null, overShell: false };

export const shellViewProvider = pairScoped(
  stateCell<ShellView>('shellViewProvider', HIDDEN_SHELL),
);
