/*
 * Shows a password strength from 0 to 3 as bars and a caption in one shared colour. A bar is lit
 * when its number is at most the strength: 2 gives two teal bars and a sunken one, while 0 lights
 * none.
 */
import type { ReactNode } from 'react';
import { cssVar, type ColorToken } from '../../design/tokens';
import type { PasswordStrength } from './validation';

/**
 * The Record type makes the compiler demand an entry for each strength, so the lookup below can't
 * miss.
 */
const LEVELS: Readonly<Record<PasswordStrength, { caption: string; color: ColorToken }>> = {
  0: { caption: 'Too short', color: 'danger' },
  1: { caption: 'Okay password', color: 'coralDeep' },
  2: { caption: 'Good password', color: 'teal' },
  3: { caption: 'Strong password', color: 'teal' },
};

/** Three bars lit up to the strength, and the strength's caption. */
export function StrengthMeter({ strength }: { strength: PasswordStrength }): ReactNode {
  const level = LEVELS[strength];
  return (
    <div className="auth-strength" data-strength={strength}>
      <div className="auth-strength__bars" aria-hidden="true">
        {[1, 2, 3].map((bar) => (
          <span
            key={bar}
            className="auth-strength__bar"
            style={{ background: cssVar(bar <= strength ? level.color : 'sunken') }}
          />
        ))}
      </div>
      <span
        className="auth-strength__caption ns-type-caption"
        style={{ color: cssVar(level.color) }}
      >
        {level.caption}
      </span>
    </div>
  );
}
