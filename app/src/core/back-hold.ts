/*
 * Holding the system back action: while anything holds it, a back press (the browser's or the
 * phone's) does nothing. Holds stack, and each one is released once by the function `hold`
 * returned. On the phone a listener of our own stands in while back is held, so the platform's
 * default (going back in the web view, or closing the app) never runs; the router blocks the
 * browser's back, and the shell's back handler stands aside.
 */
import { notifierCell, valueCell, type NotifierHost } from './cells';
import { lifecycleProvider } from './platform/lifecycle';

export class BackHold {
  private stopListening: (() => void) | null = null;
  private ended = false;

  constructor(private readonly host: NotifierHost<number>) {
    host.onDispose(() => {
      this.ended = true;
      this.unlisten();
    });
  }

  /** Holds the back action until the returned function runs; running it again does nothing. */
  hold(): () => void {
    let released = false;
    this.change(+1);
    return () => {
      if (released || this.ended) return;
      released = true;
      this.change(-1);
    };
  }

  private change(by: 1 | -1): void {
    const count = this.host.get() + by;
    this.host.set(count);
    if (count === 1 && by === 1) this.listen();
    if (count === 0) this.unlisten();
  }

  private listen(): void {
    this.stopListening = this.host.container.read(lifecycleProvider).onBackButton(() => {});
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}

/** The holds on the back action: the count, and the holder's controller. */
export const backHoldProvider = notifierCell<BackHold, number>(
  'backHoldProvider',
  () => 0,
  (host) => new BackHold(host),
);

/** Whether a back press does nothing right now. */
export const backHeldProvider = valueCell(
  'backHeldProvider',
  (watch) => watch(backHoldProvider) > 0,
);
