/*
 * `NsCodeInput`: six boxes over a hidden text field. The field keeps only letters and digits,
 * upper-cased, six at most; the box to fill next carries a border while the field has focus; a
 * change of the shake counter shakes the row and clears it.
 */
import { haptics } from '../../core/platform/haptics';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AnimatePresence, motion, useAnimate } from 'motion/react';
import { NsMotion, useReducedMotion } from '../../design/motion';
import { CODE_LENGTH, filterCodeInput, shakeOffset } from './pairing';

const SHAKE_MS = 260;
const SHAKE_STEPS = 24;
/**
 * 25 samples, at 0/24 through 24/24, so both ends of the curve are included. Evenly spaced and
 * played with linear easing, they keep the timing that `shakeOffset` itself describes.
 */
const SHAKE_KEYFRAMES = Array.from({ length: SHAKE_STEPS + 1 }, (_, i) =>
  shakeOffset(i / SHAKE_STEPS),
);

export interface NsCodeInputProps {
  length?: number;
  /** Every increase shakes the boxes and clears them. */
  shake: number;
  /**
   * Gets the filtered text, and an empty string when a shake clears the row.
   */
  onChange: (text: string) => void;
  onComplete: (text: string) => void;
  label?: string;
}

export function NsCodeInput({
  length = CODE_LENGTH,
  shake,
  onChange,
  onComplete,
  label = 'Their code',
}: NsCodeInputProps): ReactNode {
  const reduced = useReducedMotion();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const [scope, animate] = useAnimate<HTMLDivElement>();
  const lastShake = useRef(shake);
  // The newest callbacks live in a ref so that the shake effect need not depend on them. As
  // dependencies, a parent's fresh inline functions would rerun that effect in mid-shake: its
  // cleanup would cancel the pending clear, and the unchanged counter would not start another.
  const handlers = useRef({ onChange, onComplete });
  // Runs after every render, and stands before the shake effect so that a shake in the same commit
  // already sees the new callbacks.
  useEffect(() => {
    handlers.current = { onChange, onComplete };
  });

  // Completeness is judged on the filtered text, so characters the filter drops don't count.
  // `onChange` goes first, so the parent has the full code before `onComplete` arrives.
  const update = (raw: string) => {
    const next = filterCodeInput(raw, length);
    setText(next);
    handlers.current.onChange(next);
    if (next.length === length) handlers.current.onComplete(next);
  };

  useEffect(() => {
    // The ref starts at the counter's first value, so mounting with a counter of 3 shakes nothing.
    // A rerun caused by `reduced` alone stops here too.
    if (shake === lastShake.current) return;
    lastShake.current = shake;
    void haptics.impact('heavy');
    let cancelled = false;
    // Runs when the animation settles, whether it finished or failed, so the old code stays
    // visible during the shake.
    const clear = () => {
      if (cancelled) return;
      setText('');
      handlers.current.onChange('');
    };
    const el = scope.current;
    if (!el) return clear();
    // Under reduced motion the row holds still for a short beat before it clears.
    animate(
      el,
      { x: reduced ? [0, 0] : SHAKE_KEYFRAMES },
      { duration: NsMotion.seconds(NsMotion.of(SHAKE_MS, reduced)), ease: 'linear' },
    ).then(clear, clear);
    // After an unmount or a newer shake, the old animation's end must not clear text or call the
    // parent.
    return () => {
      cancelled = true;
    };
  }, [shake, animate, scope, reduced]);

  // Two characters make index 2, the third box, the next to fill. With all six typed the index
  // would be 6, past the last box, so it is held at 5.
  const active = Math.min(text.length, length - 1);
  const fast = NsMotion.seconds(NsMotion.durations.fast);
  return (
    <div className="ns-code-input" onClick={() => inputRef.current?.focus()}>
      <input
        ref={inputRef}
        className="ns-code-input__field"
        aria-label={label}
        value={text}
        maxLength={length * 4}
        type="text"
        inputMode="text"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="characters"
        spellCheck={false}
        onChange={(e) => update(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <div className="ns-code-boxes" ref={scope} aria-hidden="true">
        {Array.from({ length }, (_, i) => {
          const ch = text[i] ?? '';
          return (
            <div
              key={i}
              className={`ns-code-box${focused && i === active ? ' is-next' : ''}`}
              data-filled={ch !== '' || undefined}
            >
              <AnimatePresence initial={false}>
                {ch !== '' ? (
                  <motion.span
                    key={`${i}:${ch}`}
                    className="ns-code-box__char ns-code-box__char--input"
                    initial={reduced ? { opacity: 0 } : { opacity: 0, scale: 0.6 }}
                    animate={{ opacity: 1, scale: 1 }}
                    exit={{ opacity: 0, transition: { duration: 0 } }}
                    transition={{ duration: fast, ease: NsMotion.curves.overshoot }}
                  >
                    {ch}
                  </motion.span>
                ) : null}
              </AnimatePresence>
            </div>
          );
        })}
      </div>
    </div>
  );
}
