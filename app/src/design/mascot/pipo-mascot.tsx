/*
 * Pipo on screen: draws the player's current frame, pre-loads all 118 frames once, plays the
 * starting clip right after the first frame, squishes on tap, and (when listening) plays the clip
 * of every new `PipoEvents` signal.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useContainer } from '../../core/cells';
import { pageVisible, useAnimationsEnabled } from '../animations-enabled';
import { assetUrl } from '../assets';
import { NsMotion } from '../motion';
import { allPipoFrames, pipoFrame, pipoLastFrame, type PipoClip } from './pipo-clips';
import { pipoEventsProvider } from './pipo-events';
import { PipoPlayer } from './pipo-player';
import './pipo-mascot.css';

export interface PipoMascotProps {
  /** Width and height of the square box, px. */
  size: number;
  clip: PipoClip;
  /** Plays the clip of each new `PipoEvents` signal. */
  listen?: boolean;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** Decoded frames, shared by every mascot of the page. */
const frameCache = new Map<string, HTMLImageElement>();

function preload(path: string): HTMLImageElement {
  let img = frameCache.get(path);
  if (!img) {
    img = new Image();
    img.decoding = 'async';
    img.src = assetUrl(path);
    frameCache.set(path, img);
  }
  return img;
}

export function PipoMascot({
  size,
  clip,
  listen = false,
  label = 'Nestaro mascot',
  className,
  style,
}: PipoMascotProps) {
  const container = useContainer();
  const enabled = useAnimationsEnabled();
  const enabledRef = useRef(enabled);
  const playerRef = useRef<PipoPlayer | null>(null);
  const [startClip] = useState(clip);
  // What is drawn. Only the frame path is state: the element updates when the index changes.
  const [src, setSrc] = useState(() => pipoFrame(startClip, pipoLastFrame(startClip)));

  useEffect(() => {
    enabledRef.current = enabled;
  }, [enabled]);

  useEffect(() => {
    let wanted = '';
    const show = (c: PipoClip, frame: number) => {
      const path = pipoFrame(c, frame);
      wanted = path;
      const img = preload(path);
      // Keep the previous frame on screen until the next one is decoded.
      if (img.complete || typeof img.decode !== 'function') setSrc(path);
      else
        img.decode().then(
          () => wanted === path && setSrc(path),
          () => wanted === path && setSrc(path),
        );
    };
    const player = new PipoPlayer(
      {
        now: () => performance.now(),
        requestFrame: (cb) => requestAnimationFrame(cb),
        cancelFrame: (id) => cancelAnimationFrame(id),
        setTimer: (cb, ms) => window.setTimeout(cb, ms),
        clearTimer: (id) => window.clearTimeout(id),
        random: Math.random,
        reduced: () => NsMotion.reduced(),
        animationsEnabled: () => enabledRef.current && pageVisible(),
        show,
      },
      startClip,
    );
    playerRef.current = player;
    for (const path of allPipoFrames()) preload(path);
    const first = requestAnimationFrame(() => player.play(startClip));
    return () => {
      cancelAnimationFrame(first);
      player.dispose();
      playerRef.current = null;
    };
  }, [startClip]);

  useEffect(() => {
    if (!listen) return;
    return container.listen(pipoEventsProvider, (_previous, signal) => {
      if (signal) playerRef.current?.play(signal.clip);
    });
  }, [container, listen]);

  return (
    <button
      type="button"
      aria-label={label}
      className={['ns-mascot', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, ...style }}
      onClick={() => playerRef.current?.play('squish')}
    >
      <img
        src={assetUrl(src)}
        alt=""
        aria-hidden="true"
        width={size}
        height={size}
        draggable={false}
      />
    </button>
  );
}
