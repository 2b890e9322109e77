/*
 * Trying the intro video: load it (2 s at most), show it once its first frame is ready, release
 * the launch screen, play, and wait until it has finished (at most its duration plus 2 s).
 */

export const INTRO_VIDEO = 'assets/splash/intro.mp4';
export const INTRO_FIRST_FRAME = 'assets/splash/intro_first.png';

const INIT_TIMEOUT_MS = 2000;
const STALL_GRACE_MS = 2000;
/** The first-frame picture is hidden once playback passes this point (µs). */
const HIDE_PICTURE_AFTER_US = 249_999;
/** Not playing this close to the end counts as finished. */
const END_SLACK_MS = 150;

/** What the splash needs of a video player. */
export interface IntroPlayer {
  initialize(): Promise<void>;
  play(): Promise<void>;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly completed: boolean;
  readonly failed: boolean;
  /** Calls `fn` on every change of the player's state; returns the unsubscribe. */
  watch(fn: () => void): () => void;
  release(): void;
}

export interface IntroVideoSteps {
  player: IntroPlayer;
  /** Whether the splash is still on screen. */
  alive(): boolean;
  releaseLaunchScreen(): void;
  preloadFirstFrame(): Promise<void>;
  /** Puts the video (under its first-frame picture) on screen; resolves once it is drawn. */
  showVideo(): Promise<void>;
  hideFirstFrame(): void;
  sleep(ms: number): Promise<void>;
}

function withTimeout<T>(
  p: Promise<T>,
  ms: number,
  sleep: (ms: number) => Promise<void>,
): Promise<T> {
  return Promise.race([
    p,
    sleep(ms).then(() => {
      throw new Error('timed out');
    }),
  ]);
}

/** Plays the intro video; resolves true when it played, false when the animated intro should run. */
export async function playIntroVideo(s: IntroVideoSteps): Promise<boolean> {
  const { player } = s;
  try {
    await withTimeout(player.initialize(), INIT_TIMEOUT_MS, s.sleep);
  } catch {
    player.release();
    s.releaseLaunchScreen();
    return false;
  }
  if (!s.alive()) {
    player.release();
    return false;
  }

  let seenPlaying = false;
  let pictureShown = true;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const onChange = () => {
    if (player.playing) seenPlaying = true;
    if (pictureShown && player.position * 1000 > HIDE_PICTURE_AFTER_US) {
      pictureShown = false;
      s.hideFirstFrame();
    }
    const nearEnd = player.position >= player.duration - END_SLACK_MS;
    if (player.failed || (seenPlaying && (player.completed || (!player.playing && nearEnd)))) {
      finish();
    }
  };
  const stopWatching = player.watch(onChange);

  try {
    await withTimeout(s.preloadFirstFrame(), INIT_TIMEOUT_MS, s.sleep).catch(() => {});
    if (!s.alive()) {
      player.release();
      return false;
    }
    // Shown within a frame or two; a page that never draws it plays the animated intro instead.
    try {
      await withTimeout(s.showVideo(), INIT_TIMEOUT_MS, s.sleep);
    } catch {
      player.release();
      s.releaseLaunchScreen();
      return false;
    }
    s.releaseLaunchScreen();
    player.play().catch(() => {});
    await Promise.race([finished, s.sleep(player.duration + STALL_GRACE_MS)]);
    return true;
  } finally {
    stopWatching();
  }
}

/** An `IntroPlayer` over a `<video>` element. */
export function htmlVideoPlayer(video: HTMLVideoElement, src: string): IntroPlayer {
  const listeners = new Set<() => void>();
  let failed = false;
  let completed = false;
  const emit = () => listeners.forEach((fn) => fn());
  const events = ['timeupdate', 'playing', 'pause', 'ended', 'error', 'loadeddata', 'stalled'];
  const onEvent = (e: Event) => {
    if (e.type === 'error') failed = true;
    if (e.type === 'ended') completed = true;
    emit();
  };
  for (const type of events) video.addEventListener(type, onEvent);
  return {
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('video failed')), { once: true });
        video.preload = 'auto';
        video.src = src;
        video.load();
      }),
    play: () => video.play(),
    get position() {
      return video.currentTime * 1000;
    },
    get duration() {
      return Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    },
    get playing() {
      return !video.paused && !video.ended;
    },
    get completed() {
      return completed;
    },
    get failed() {
      return failed;
    },
    watch(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    release() {
      for (const type of events) video.removeEventListener(type, onEvent);
      listeners.clear();
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}
