/*
 * Checks how a name becomes initials, and that a first character stays whole both with
 * Intl.Segmenter and with the pattern used in its absence.
 */
import { firstGrapheme, passengerInitials } from './passenger-initials';

describe('passengerInitials', () => {
  it.each([
    ['  ana   maria    reyes  ', 'AR'],
    ['juan', 'J'],
    ['', '?'],
    ['  \t\n ', '?'],
    ['élodie dupont', 'ÉD'],
    // "e" followed by a combining acute accent is one character to a reader.
    ['e\u0301mile zola', 'E\u0301Z'],
    ['👩‍👧 family', '👩‍👧F'],
    ['🇵🇭 Cruz', '🇵🇭C'],
  ])('%p → %p', (name, initials) => {
    expect(passengerInitials(name)).toBe(initials);
  });
});

describe('firstGrapheme without a segmenter', () => {
  const segmenter = (Intl as { Segmenter?: unknown }).Segmenter;
  beforeAll(() => {
    delete (Intl as { Segmenter?: unknown }).Segmenter;
  });
  afterAll(() => {
    (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
  });

  it.each([
    ['e\u0301mile', 'e\u0301'],
    ['👩‍👧x', '👩‍👧'],
    ['🇵🇭x', '🇵🇭'],
    ['𝒜bc', '𝒜'],
  ])('%p starts with %p', (word, grapheme) => {
    // The module looks for Segmenter once, while loading, so deleting it later does not affect the
    // copy imported above. A fresh copy has to be loaded to reach the pattern.
    jest.isolateModules(() => {
      const isolated =
        jest.requireActual<typeof import('./passenger-initials')>('./passenger-initials');
      expect(isolated.firstGrapheme(word)).toBe(grapheme);
    });
    expect(firstGrapheme(word)).toBe(grapheme);
  });
});
