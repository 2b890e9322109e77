/*
 * `NsTextField`: a label above a filled, rounded field; obscured fields carry an eye button; an
 * error replaces the footer line under the field.
 */
import { useId, useState, type ChangeEvent, type HTMLAttributes, type ReactNode } from 'react';
import { AnimatePresence } from 'motion/react';
import * as m from 'motion/react-m';
import { MotionFeatures } from '../motion-features';
import { Eye, EyeSlash, WarningCircle } from '@phosphor-icons/react';
import { NsMotion, useReducedMotion } from '../motion';

export interface NsTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  /**
   * Gets the new text, not the event. The input is controlled, so the caller must pass that text
   * back as `value` or the typing does not show.
   */
  onChange: (value: string) => void;
  /**
   * Null, undefined and the empty string all count as no error.
   */
  error?: string | null;
  obscured?: boolean;
  /** The input's type for the keyboard: text, email, tel, … */
  type?: 'text' | 'email' | 'tel' | 'url' | 'search' | 'number';
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /**
   * Runs on Enter; without it the key keeps its browser behaviour.
   */
  onSubmit?: () => void;
  autoComplete?: string;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  footer?: ReactNode;
  name?: string;
  maxLength?: number;
}

export function NsTextField({
  label,
  hint,
  value,
  onChange,
  error,
  obscured = false,
  type = 'text',
  enterKeyHint,
  onSubmit,
  autoComplete,
  autoCapitalize,
  footer,
  name,
  maxLength,
}: NsTextFieldProps) {
  // Links the label to the input and is the base of the id that `aria-describedby` points at.
  const id = useId();
  const reduced = useReducedMotion();
  // Kept here and not reset when `obscured` changes, so a field that is obscured again remembers
  // the last choice of the eye button.
  const [shown, setShown] = useState(false);
  const hasError = Boolean(error);
  // The error wins over the footer, and both carry the same id, so the input's description points
  // at whichever is current. Null means there is no line, which closes the space below and drops
  // the description.
  const below = hasError ? (
    <span className="ns-field__error ns-type-caption" id={`${id}-below`} role="alert">
      <WarningCircle size={16} weight="bold" aria-hidden />
      {error}
    </span>
  ) : footer ? (
    <span className="ns-field__footer" id={`${id}-below`}>
      {footer}
    </span>
  ) : null;
  // `NsMotion.of` takes the reduced-motion setting into account before the value is turned into
  // the seconds that motion expects.
  const fade = NsMotion.seconds(NsMotion.of(NsMotion.durations.fast, reduced));
  // A revealed field falls back to `type`, so the eye button switches between `password` and, by
  // default, `text`. Below the box, the outer element animates the height while the inner one
  // cross-fades. The error text is part of the inner key, so one message replacing another fades;
  // the footer key is fixed, so changed footer content updates in place.
  return (
    <MotionFeatures>
      <div className={`ns-field${hasError ? ' has-error' : ''}`}>
        <label htmlFor={id} className="ns-field__label ns-type-label">
          {label}
        </label>
        <div className="ns-field__box">
          <input
            id={id}
            name={name}
            className="ns-field__input ns-type-body-lg"
            type={obscured && !shown ? 'password' : type}
            value={value}
            placeholder={hint}
            autoComplete={autoComplete}
            autoCapitalize={autoCapitalize}
            autoCorrect={obscured ? 'off' : undefined}
            spellCheck={obscured ? false : undefined}
            enterKeyHint={enterKeyHint}
            maxLength={maxLength}
            aria-invalid={hasError || undefined}
            aria-describedby={below ? `${id}-below` : undefined}
            onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
            onKeyDown={(e) => {
              // Preventing the default stops an enclosing form from also submitting itself, which
              // would run next to `onSubmit`.
              if (e.key === 'Enter' && onSubmit) {
                e.preventDefault();
                onSubmit();
              }
            }}
          />
          {obscured ? (
            <button
              type="button"
              className="ns-field__eye"
              title={shown ? 'Hide password' : 'Show password'}
              aria-label={shown ? 'Hide password' : 'Show password'}
              onClick={() => setShown((s) => !s)}
            >
              <AnimatePresence initial={false} mode="popLayout">
                <m.span
                  key={shown ? 'hide' : 'show'}
                  initial={{ opacity: 0 }}
                  animate={{ opacity: 1 }}
                  exit={{ opacity: 0 }}
                  transition={{ duration: fade }}
                >
                  {shown ? <EyeSlash size={22} aria-hidden /> : <Eye size={22} aria-hidden />}
                </m.span>
              </AnimatePresence>
            </button>
          ) : null}
        </div>
        <m.div
          className="ns-field__below"
          animate={{ height: below ? 'auto' : 0 }}
          initial={false}
          transition={{
            duration: NsMotion.seconds(NsMotion.of(NsMotion.durations.medium, reduced)),
          }}
        >
          <AnimatePresence initial={false} mode="popLayout">
            {below ? (
              <m.div
                key={hasError ? `e:${error}` : 'footer'}
                initial={{ opacity: 0 }}
                animate={{ opacity: 1 }}
                exit={{ opacity: 0 }}
                transition={{ duration: fade }}
              >
                {below}
              </m.div>
            ) : null}
          </AnimatePresence>
        </m.div>
      </div>
    </MotionFeatures>
  );
}
