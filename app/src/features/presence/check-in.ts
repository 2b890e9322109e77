/*
 * Presence check-ins: online when the shell starts, every minute in the foreground and on every
 * resume; offline on every pause. Failures are ignored.
 */

export const PRESENCE_INTERVAL_MS = 60_000;

export type LifecycleState = 'resumed' | 'paused';

export class PresenceCheckIn {
  /** The app's lifecycle state; null until the platform has told it. */
  state: LifecycleState | null = null;

  constructor(private readonly send: (online: boolean) => PromiseLike<unknown>) {}

  /** Sends the presence call without waiting; online is skipped while the app is away. */
  checkIn(online: boolean): void {
    if (online && this.state !== null && this.state !== 'resumed') return;
    try {
      Promise.resolve(this.send(online)).then(
        () => {},
        () => {},
      );
    } catch {
      // presence is best effort
    }
  }
}
