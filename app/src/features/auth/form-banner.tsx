import { useRef, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Info, WarningCircle } from '@phosphor-icons/react';
import { NsMotion, useReducedMotion } from '../../design/motion';

/** A rounded notice in the form: an error (danger outline) or information (teal fill). */
export function Banner({ kind, text }: { kind: 'error' | 'info'; text: string }): ReactNode {
  const Icon = kind === 'error' ? WarningCircle : Info;
  return (
    <div
      className={`auth-banner auth-banner--${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
    >
      <Icon size={20} weight="bold" aria-hidden className="auth-banner__icon" />
      <span className="ns-type-body">{text}</span>
    </div>
  );
}

/** The form's banner slot: the error first, else the notice, else nothing; resizes smoothly. */
export function FormBanner({
  error,
  notice,
}: {
  error: string | null;
  notice: string | null;
}): ReactNode {
  const reduced = useReducedMotion();
  const shown =
    error !== null
      ? { kind: 'error' as const, text: error }
      : notice !== null
        ? { kind: 'info' as const, text: notice }
        : null;
  const duration = NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced));
  const slot = useRef<HTMLDivElement>(null);
  return (
    <AnimatePresence initial={false}>
      {shown ? (
        <motion.div
          ref={slot}
          key={`${shown.kind}:${shown.text}`}
          className="auth-banner-slot"
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ duration }}
          onAnimationComplete={(done: { opacity?: number }) => {
            // The form is taller than the screen: bring a new message up to where it can be read.
            if (done.opacity === 1) {
              slot.current?.scrollIntoView({
                block: 'nearest',
                behavior: reduced ? 'auto' : 'smooth',
              });
            }
          }}
        >
          <Banner kind={shown.kind} text={shown.text} />
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
