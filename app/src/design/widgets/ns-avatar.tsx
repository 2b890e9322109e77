/*
 * `NsAvatar`: a person's face — the picture when there is one, else the initial on rose (me) or
 * moon (the partner) — with an optional presence ring, the partner's online dot, a tap action and
 * a long press that opens the full-size picture.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { useCell, useContainer, valueCell } from '../../core/cells';
import { avatarInitial } from './avatar-initial';
import { avatarSourceProvider } from './avatar-source';
import { cssVar } from '../tokens';
import './ns-avatar.css';

const NO_PICTURE = valueCell<string | null>('noPicture', () => null);

export type NsPresence = 'none' | 'live' | 'stale' | 'paused';

/** A ring is a 2-px border around a 1-px gap: 6 px more across. */
export const RING_EXTRA = 6;
const LONG_PRESS_MS = 500;
export const ONLINE_GREEN = '#2FBF5B';

export interface NsAvatarProps {
  name: string;
  isMe: boolean;
  size: number;
  presence?: NsPresence;
  heroTag?: string | null;
  previewable?: boolean;
  onTap?: (() => void) | null;
  /** The partner activity says online (only the partner's avatar of 24 px or more shows it). */
  online?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Diameter of the online dot for an avatar of `size`, and the width of its border. */
export function onlineDot(size: number): { diameter: number; border: number } {
  const diameter = Math.min(18, Math.max(9, 0.28 * size));
  return { diameter, border: 0.18 * diameter };
}

function ringColor(presence: NsPresence): string | null {
  if (presence === 'live') return cssVar('teal');
  if (presence === 'stale' || presence === 'paused') return cssVar('outline');
  return null;
}

/** The face: the initial, with the picture faded in over it once it has loaded. */
export function AvatarFace({
  name,
  isMe,
  size,
  url,
}: {
  name: string;
  isMe: boolean;
  size: number;
  url: string | null;
}): ReactNode {
  const [ready, setReady] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span
      className="ns-avatar__face"
      style={{ width: size, height: size, background: cssVar(isMe ? 'rose' : 'moon') }}
    >
      <span
        className="ns-avatar__initial"
        style={{ fontSize: 0.4 * size, color: cssVar(isMe ? 'onRose' : 'onMoon') }}
        aria-hidden="true"
      >
        {avatarInitial(name)}
      </span>
      {url !== null && failed !== url ? (
        <img
          key={url}
          className={`ns-avatar__picture${ready === url ? ' is-ready' : ''}`}
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setReady(url)}
          onError={() => setFailed(url)}
        />
      ) : null}
    </span>
  );
}

export function NsAvatar({
  name,
  isMe,
  size,
  presence = 'none',
  heroTag = null,
  previewable = false,
  onTap = null,
  online = false,
  className,
  style,
}: NsAvatarProps): ReactNode {
  const container = useContainer();
  const source = useCell(avatarSourceProvider);
  const url = useCell(source ? source.url(isMe) : NO_PICTURE);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const ring = ringColor(presence);
  const showDot = !isMe && online && size >= 24;
  const label = isMe ? 'You' : showDot ? `${name}, active now` : name;
  const drawn = ring ? size + RING_EXTRA : size;

  const face = <AvatarFace name={name} isMe={isMe} size={size} url={url} />;
  const dot = showDot ? onlineDot(size) : null;
  const body = (
    <>
      {ring ? (
        <span className="ns-avatar__ring" style={{ display: 'block', borderColor: ring }}>
          {face}
        </span>
      ) : (
        face
      )}
      {dot ? (
        <span
          className="ns-avatar__dot"
          style={{ width: dot.diameter, height: dot.diameter, borderWidth: dot.border }}
          aria-hidden="true"
        />
      ) : null}
    </>
  );

  const interactive = onTap !== null || previewable;
  const handlers = interactive
    ? {
        onPointerDown: () => {
          longPressed.current = false;
          if (!previewable) return;
          clearTimeout(timer.current);
          timer.current = setTimeout(() => {
            longPressed.current = true;
            source?.preview(container, isMe, name);
          }, LONG_PRESS_MS);
        },
        onPointerUp: () => clearTimeout(timer.current),
        onPointerCancel: () => clearTimeout(timer.current),
        onPointerLeave: () => clearTimeout(timer.current),
        onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
        onClick: () => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap?.();
        },
      }
    : {};

  const common = {
    className: ['ns-avatar', className].filter(Boolean).join(' '),
    style: { width: drawn, height: drawn, ...style },
    'aria-label': label,
    'aria-description': previewable ? 'Hold to see the picture' : undefined,
    'data-hero': heroTag ?? undefined,
    layoutId: heroTag ?? undefined,
    ...handlers,
  };
  if (onTap !== null) {
    return (
      <motion.button type="button" {...common}>
        {body}
      </motion.button>
    );
  }
  return (
    <motion.span role="img" {...common}>
      {body}
    </motion.span>
  );
}
