/*
 * The mascot's clip logic without any drawing: which clip and frame are shown, the frame ticker
 * and the blink timer. The component gives it a host (clock, frames, timers, settings) and draws
 * whatever `show` reports.
 */
import { pipoLastFrame, type PipoClip } from './pipo-clips';
import { blinkDelayMs, blinksAfter, frameAt } from './pipo-rules';

/**
 * Everything the player needs from outside. `now` and the delay of `setTimer` are in milliseconds,
 * and the ids returned are passed back unchanged to cancel.
 */
export interface PipoHost {
  now(): number;
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
  setTimer(cb: () => void, ms: number): number;
  clearTimer(id: number): void;
  random(): number;
  reduced(): boolean;
  /** False on a hidden tab, a covered route or a hidden page: a blink due then waits again. */
  animationsEnabled(): boolean;
  show(clip: PipoClip, frame: number): void;
}

/**
 * Keeps at most one ticker and one blink timer, and never both: `play` clears the two before
 * starting, and a blink is scheduled only once a clip has ended. A null id means nothing is
 * pending.
 */
export class PipoPlayer {
  private clipNow: PipoClip;
  private frameNow: number;
  private tickerId: number | null = null;
  private blinkId: number | null = null;
  private disposed = false;

  constructor(
    private readonly host: PipoHost,
    startClip: PipoClip,
  ) {
    this.clipNow = startClip;
    // The resting frame is set without calling `show`, so the owner must draw this first frame
    // itself.
    this.frameNow = pipoLastFrame(startClip);
  }

  get clip(): PipoClip {
    return this.clipNow;
  }
  get frame(): number {
    return this.frameNow;
  }
  get blinkScheduled(): boolean {
    return this.blinkId !== null;
  }

  play(clip: PipoClip): void {
    if (this.disposed) return;
    this.cancelBlink();
    this.stopTicker();
    const reduced = this.host.reduced();
    this.clipNow = clip;
    // Forced, because the new clip may start on the same index as the old one, or be the same clip
    // again; without it `show` would not be called.
    this.setFrame(reduced ? pipoLastFrame(clip) : 0, true);
    if (reduced) {
      this.scheduleBlink();
      return;
    }
    const start = this.host.now();
    const tick = () => {
      this.tickerId = null;
      if (this.disposed) return;
      // The frame comes from elapsed time, not from counting ticks, so a slow display skips frames
      // instead of stretching the clip.
      const { frame, done } = frameAt(clip, this.host.now() - start);
      if (done) {
        this.setFrame(frame);
        this.scheduleBlink();
        return;
      }
      this.setFrame(frame);
      this.tickerId = this.host.requestFrame(tick);
    };
    this.tickerId = this.host.requestFrame(tick);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelBlink();
    this.stopTicker();
  }

  private setFrame(frame: number, force = false): void {
    if (!force && frame === this.frameNow) return;
    this.frameNow = frame;
    this.host.show(this.clipNow, frame);
  }

  private scheduleBlink(): void {
    if (!blinksAfter(this.clipNow)) return;
    this.blinkId = this.host.setTimer(
      () => {
        // Cleared first because this timer has fired; the id must not be cancelled later or make
        // `blinkScheduled` true.
        this.blinkId = null;
        if (this.disposed) return;
        if (this.host.animationsEnabled()) this.play('blink');
        else this.scheduleBlink();
      },
      blinkDelayMs(() => this.host.random()),
    );
  }

  private cancelBlink(): void {
    if (this.blinkId !== null) this.host.clearTimer(this.blinkId);
    this.blinkId = null;
  }

  private stopTicker(): void {
    if (this.tickerId !== null) this.host.cancelFrame(this.tickerId);
    this.tickerId = null;
  }
}
