/** The checks the auth screen runs before it sends anything. */

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const EMAIL_INVALID = 'Enter a valid email';
export const NAME_MISSING = 'Tell us your name';
export const PASSWORD_TOO_SHORT = 'At least 8 characters';
export const MIN_PASSWORD_LENGTH = 8;

/** Null when the trimmed text looks like an e-mail address, else the message to show. */
export function validateEmail(text: string): string | null {
  return EMAIL_PATTERN.test(text.trim()) ? null : EMAIL_INVALID;
}

/** "At least 8 characters" for a password shorter than 8 text units, as typed; else null. */
export function validatePassword(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null;
}

export type PasswordStrength = 0 | 1 | 2 | 3;

/** 0 for a password that is too short, then 1 to 3 by length and mix of characters. */
export function passwordStrength(text: string): PasswordStrength {
  if (text.length < MIN_PASSWORD_LENGTH) return 0;
  let score = text.length < 12 ? 1 : 2;
  const upperAndDigit = /[A-Z]/.test(text) && /[0-9]/.test(text);
  const other = /[^A-Za-z0-9]/.test(text);
  if (upperAndDigit || other) score += 1;
  return Math.min(3, Math.max(1, score)) as PasswordStrength;
}

export interface AuthFormErrors {
  name: string | null;
  email: string | null;
  password: string | null;
}

/** The three field errors of one submit; the name counts only when signing up. */
export function validateAuthForm(
  form: { name: string; email: string; password: string },
  signUp: boolean,
): AuthFormErrors {
  return {
    name: signUp && form.name.trim() === '' ? NAME_MISSING : null,
    email: validateEmail(form.email),
    password: validatePassword(form.password),
  };
}

export function isFormValid(errors: AuthFormErrors): boolean {
  return errors.name === null && errors.email === null && errors.password === null;
}
