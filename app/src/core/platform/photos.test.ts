/*
 * Checks how a picked picture gets its name from its path or, without an extension there, from its
 * format.
 */
import { expect, it } from 'vitest';
import { pickedFileName } from './photos';

it.each([
  ['a file path', 'file:///data/user/0/app/cache/IMG_20240101.jpg', undefined, 'IMG_20240101.jpg'],
  [
    'an address with a query',
    'https://localhost/_capacitor_file_/x/shot.png?v=2#top',
    'jpeg',
    'shot.png',
  ],
  ['no extension: named by the format', 'content://media/external/images/42', 'png', 'photo.png'],
  ['no extension and no format', 'content://media/external/images/42', undefined, 'photo.jpg'],
  ['no path at all', undefined, 'webp', 'photo.webp'],
])('the name of a picked picture: %s', (_case, path, format, name) => {
  // An extension in the path wins: `shot.png` keeps its name though the format says `jpeg`.
  expect(pickedFileName(path, format)).toBe(name);
});
