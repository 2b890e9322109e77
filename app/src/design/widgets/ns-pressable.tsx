/*
 * A box that shrinks while a finger is down (90 ms, standard curve) and springs back on release
 * (260 ms, overshooting). Without an action it does nothing and does not shrink.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';

export interface NsPressableProps {
  children?: ReactNode;
  onPress?: (() => void) | undefined;
  pressedScale?: number;
  className?: string;
  style?: CSSProperties;
  /** Accessibility label; the element is a button whenever there is an action. */
  label?: string;
  title?: string;
  disabled?: boolean;
  busy?: boolean;
}

export function NsPressable({
  children,
  onPress,
  pressedScale = 0.97,
  className,
  style,
  label,
  title,
  disabled = false,
  busy = false,
}: NsPressableProps) {
  const [pressed, setPressed] = useState(false);
  const active = onPress !== undefined && !disabled && !busy;
  const classes = ['ns-pressable', pressed && active ? 'is-pressed' : '', className]
    .filter(Boolean)
    .join(' ');
  const pressStyle = { ...style, '--ns-pressed-scale': pressedScale } as CSSProperties;
  if (onPress === undefined) {
    return (
      <div className={classes} style={style} aria-label={label} title={title}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={classes}
      style={pressStyle}
      aria-label={label}
      title={title}
      disabled={!active}
      aria-busy={busy || undefined}
      onPointerDown={() => active && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => active && onPress()}
    >
      {children}
    </button>
  );
}
