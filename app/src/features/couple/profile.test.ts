/*
 * Checks the pure rules for names and pictures as tables of input and expected result, with no
 * container or backend. The rules for extension and content type are tested chained together, the
 * way a picked file name would pass through them.
 */
import { describe, expect, it } from 'vitest';
import {
  accountName,
  avatarFormat,
  avatarInitial,
  chooseDisplayName,
  extensionOfFileName,
  photoTooBig,
} from './profile';

const ME = 'me-id';
const PARTNER = 'partner-id';

describe('the display-name rule', () => {
  it.each([
    // key, nickname, account name, shown
    [PARTNER, 'Mahal', 'Ben', 'Mahal'],
    [PARTNER, '  Mahal  ', 'Ben', 'Mahal'],
    [PARTNER, '   ', 'Ben', 'Ben'],
    [PARTNER, null, 'Ben', 'Ben'],
    // my own name never takes the nickname, though the nickname cell is mine
    [ME, 'Mahal', 'Ann', 'Ann'],
  ])('for %s with nickname %j and account %j shows %j', (key, nick, account, shown) => {
    expect(chooseDisplayName(key, ME, nick, account)).toBe(shown);
  });

  it.each([
    ['  Ben ', 'Ben'],
    ['', 'Your partner'],
    ['   ', 'Your partner'],
    [null, 'Your partner'],
    [undefined, 'Your partner'],
  ])('account name %j → %j', (raw, expected) => {
    expect(accountName(raw)).toBe(expected);
  });
});

// Only the text after the last dot counts, so "archive.tar.png" gives png. "trailing." yields an
// empty extension, which falls to the jpg default like any unknown one.
describe('picture extension and content type', () => {
  it.each([
    ['IMG_0001.HEIC', 'jpg', 'image/jpeg'],
    ['Photo.PNG', 'png', 'image/png'],
    ['pic.webp', 'webp', 'image/webp'],
    ['pic.jpeg', 'jpg', 'image/jpeg'],
    ['pic.JPG', 'jpg', 'image/jpeg'],
    ['archive.tar.png', 'png', 'image/png'],
    ['no-extension', 'jpg', 'image/jpeg'],
    ['trailing.', 'jpg', 'image/jpeg'],
  ])('%s is stored as %s with %s', (fileName, ext, contentType) => {
    expect(avatarFormat(extensionOfFileName(fileName))).toEqual({ ext, contentType });
  });
});

// 2 × 1024 × 1024 is 2,097,152, and a picture of exactly that size is still accepted; one byte
// more is too big.
describe('the 2 MiB limit', () => {
  it.each([
    [2_097_151, false],
    [2_097_152, false],
    [2_097_153, true],
  ])('%i bytes too big: %s', (bytes, tooBig) => {
    expect(photoTooBig(bytes)).toBe(tooBig);
  });
});

// The initial is a whole visible character: the couple emoji is several code points joined
// together and must not be cut apart.
describe('avatarInitial', () => {
  it.each([
    ['  ann ', 'A'],
    ['', '♥'],
    ['  ', '♥'],
    ['ñora', 'Ñ'],
    ['👩‍❤️‍👨 us', '👩‍❤️‍👨'],
  ])('%j → %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
