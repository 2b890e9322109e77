/** The letter an avatar shows without a picture: the first character of the trimmed name. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '♥';
  const first = firstGrapheme(trimmed);
  return first.toUpperCase();
}

function firstGrapheme(text: string): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      return segment;
    }
  }
  return Array.from(text)[0] ?? '';
}
