import { useRef, type ReactNode } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Info, WarningCircle } from '@phosphor-icons/react';
import { NsMotion, useReducedMotion } from '../../design/motion';

/** Something the person can do about what a banner says (send a link again…). */
export interface BannerAction {
  label: string;
  onPress: () => void;
  busy?: boolean;
}

/** A rounded notice in the form: an error (danger outline) or information (teal fill). */
export function Banner({
  kind,
  text,
  action,
}: {
  kind: 'error' | 'info';
  text: string;
  action?: BannerAction | undefined;
}): ReactNode {
  const Icon = kind === 'error' ? WarningCircle : Info;
  return (
    <div
      className={`auth-banner auth-banner--${kind}`}
      role={kind === 'error' ? 'alert' : 'status'}
    >
      <Icon size={20} weight="bold" aria-hidden className="auth-banner__icon" />
      <span className="auth-banner__body">
        <span className="ns-type-body">{text}</span>
        {action ? (
          <button
            type="button"
            className="auth-banner__action ns-type-label"
            disabled={action.busy}
            aria-busy={action.busy || undefined}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ) : null}
      </span>
    </div>
  );
}

/** The form's banner slot: the error first, else the notice, else nothing; resizes smoothly. */
export function FormBanner({
  error,
  notice,
  errorAction,
}: {
  error: string | null;
  notice: string | null;
  /** Offered under the error, while there is one. */
  errorAction?: BannerAction | undefined;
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
          <Banner
            kind={shown.kind}
            text={shown.text}
            action={shown.kind === 'error' ? errorAction : undefined}
          />
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
