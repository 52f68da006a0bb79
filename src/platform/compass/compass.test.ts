/*
 * Checks which heading a compass reading yields, down to null when neither is usable.
 */
import { headingFromReading } from './compass';

describe('headingFromReading', () => {
  // Zero counts as a heading, so 0 wins over 2, while -1 falls through to the magnetic 90.
  it.each<[string, { trueHeading?: number | null; magHeading?: number | null }, number | null]>([
    ['true heading', { trueHeading: 87.5, magHeading: 90 }, 87.5],
    ['true north itself', { trueHeading: 0, magHeading: 2 }, 0],
    ['magnetic heading when the true one is missing', { trueHeading: -1, magHeading: 90 }, 90],
    ['no heading at all', { trueHeading: -1, magHeading: -1 }, null],
    ['not numbers', { trueHeading: NaN, magHeading: null }, null],
  ])('%s', (_label, reading, expected) => {
    expect(headingFromReading(reading)).toBe(expected);
  });
});
