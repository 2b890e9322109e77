/** A second back press within this time closes the app. */
export const EXIT_WINDOW_MS = 3000;

export const TAP_AGAIN_TEXT = 'Tap again to exit';

/** The tap-again-to-exit guard at the shell's top level. */
export class BackGuard {
  private lastPress: number | null = null;

  /** A back press at `now` (ms): "toast" to warn, "exit" to close the app. */
  press(now: number): 'toast' | 'exit' {
    if (this.lastPress === null || now - this.lastPress >= EXIT_WINDOW_MS) {
      this.lastPress = now;
      return 'toast';
    }
    return 'exit';
  }
}

export type BackAction =
  { kind: 'closePage' } | { kind: 'tabStart'; path: string } | { kind: 'toast' } | { kind: 'exit' };

/**
 * What a back press does on `path`: a page over the shell closes; a page deeper in a tab goes
 * back to the tab's first page (`tabStart` is that page, or null when `path` is no tab's page);
 * at a tab's first page the guard decides.
 */
export function backAction(
  path: string,
  tabStart: string | null,
  guard: BackGuard,
  now: number,
): BackAction {
  if (tabStart === null) return { kind: 'closePage' };
  if (path !== tabStart) return { kind: 'tabStart', path: tabStart };
  return { kind: guard.press(now) };
}
