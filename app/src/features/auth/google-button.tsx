/*
 * Draws the Google sign-in button and leaves the sign-in itself to the caller's onPress. A busy or
 * disabled button, or one without a handler, can't be pressed.
 */
import type { ReactNode } from 'react';
import { NsSpinner } from '../../design/widgets';
import { GoogleMark } from './google-mark';

/** "Continue with Google": a white pill with the Google mark, or a blue ring while busy. */
export function GoogleButton({
  onPress,
  busy = false,
  disabled = false,
}: {
  onPress?: () => void;
  busy?: boolean;
  disabled?: boolean;
}): ReactNode {
  const inert = busy || disabled || !onPress;
  return (
    <button
      type="button"
      className="auth-google"
      aria-label="Continue with Google"
      aria-busy={busy || undefined}
      disabled={inert}
      onClick={() => {
        // TypeScript follows the const inert back to !onPress, so this check also proves the
        // optional handler is defined.
        if (!inert) onPress();
      }}
    >
      <span className="auth-google__mark">
        {busy ? <NsSpinner size={20} stroke={2.4} color="#4285F4" /> : <GoogleMark size={20} />}
      </span>
      <span className="auth-google__label">Continue with Google</span>
    </button>
  );
}
