type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterConstructor = new (
  locale?: string,
  options?: { granularity: 'grapheme' },
) => Segmenter;

const IntlSegmenter = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
const segmenter = IntlSegmenter ? new IntlSegmenter(undefined, { granularity: 'grapheme' }) : null;

// Where the engine has no segmenter: a flag pair, or one character with its combining marks and
// any joined characters, which covers accented letters and most emoji.
const leadingCluster =
  /^(?:\p{Regional_Indicator}{2}|\P{M}[\p{M}\uFE0F]*(?:\u200D\P{M}[\p{M}\uFE0F]*)*)/u;

/** The first user-perceived character of a word. */
export function firstGrapheme(word: string): string {
  if (segmenter) {
    for (const { segment } of segmenter.segment(word)) return segment;
    return '';
  }
  return leadingCluster.exec(word)?.[0] ?? Array.from(word)[0] ?? '';
}

/** First letters of the first and the last word, in capitals; "?" for a blank name. */
export function passengerInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  const first = firstGrapheme(words[0]);
  const last = words.length > 1 ? firstGrapheme(words[words.length - 1]) : '';
  return (first + last).toUpperCase();
}
