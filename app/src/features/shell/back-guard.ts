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
