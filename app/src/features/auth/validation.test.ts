/*
 * Pins down the sign-in form's checks through tables of inputs and expected results, then through
 * whole forms. The cases sit on the edges: 7 against 8 characters, 11 against 12, and spaces that
 * are trimmed or counted.
 */
import { describe, expect, it } from 'vitest';
import { isFormValid, passwordStrength, validateAuthForm, validateEmail } from './validation';

describe('validateEmail', () => {
  it.each([
    ['ana@example.com', null],
    ['  ana@example.com  ', null],
    ['a.b+tag@sub.example.ph', null],
    ['ana@example', 'Enter a valid email'],
    ['ana@@example.com', 'Enter a valid email'],
    ['ana@exa mple.com', 'Enter a valid email'],
    ['ana example@x.com', 'Enter a valid email'],
    ['@example.com', 'Enter a valid email'],
    ['ana@.com', 'Enter a valid email'],
    ['ana@example.', 'Enter a valid email'],
    ['', 'Enter a valid email'],
    ['ana@example.com\nx', 'Enter a valid email'],
  ])('%j → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});

describe('passwordStrength', () => {
  // Length gives 1 point from 8 characters and 2 from 12; an uppercase letter with a digit, or any
  // other character, adds one. So 'abcd efg' scores 1 + 1 = 2 for its space, and 'abcdefghijk!'
  // scores 2 + 1 = 3.
  it.each([
    ['', 0],
    ['abcdefg', 0],
    ['Abcdef1', 0],
    ['abcdefgh', 1],
    ['abcdefg1', 1],
    ['ABCDEFGH', 1],
    ['Abcdefg1', 2],
    ['abcdefg!', 2],
    ['abcd efg', 2],
    ['abcdefghijkl', 2],
    ['Abcdefghijk1', 3],
    ['abcdefghijk!', 3],
    ['ñandúñandú', 2], // letters outside A–Z count as other characters
  ])('%j → %i', (text, expected) => {
    expect(passwordStrength(text)).toBe(expected);
  });
});

describe('validateAuthForm', () => {
  // Passes as it stands: the e-mail is trimmed before its check, the all-space password is not.
  const ok = { name: 'Ana', email: ' ana@example.com ', password: '        ' };

  it('checks the name only when signing up', () => {
    const blank = { ...ok, name: '   ' };
    expect(validateAuthForm(blank, true).name).toBe('Tell us your name');
    expect(isFormValid(validateAuthForm(blank, false))).toBe(true);
  });

  it('counts the password as typed, spaces included', () => {
    expect(isFormValid(validateAuthForm(ok, true))).toBe(true);
    expect(validateAuthForm({ ...ok, password: ' 123456' }, false).password).toBe(
      'At least 8 characters',
    );
  });
});
