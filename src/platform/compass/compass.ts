export type HeadingSubscription = {
  cancel(): Promise<void>;
};

/** Compass readings in degrees; a reading without a heading gives null. */
export type HeadingFeed = {
  listen(onHeading: (heading: number | null) => void): HeadingSubscription;
};

export interface CompassHeadingSource {
  /** A device without a compass gives a feed that never delivers and never fails. */
  readonly headings: HeadingFeed;
}

/** The device reports -1 when it has no heading of that kind. */
export function headingFromReading(reading: {
  trueHeading?: number | null;
  magHeading?: number | null;
}): number | null {
  const { trueHeading, magHeading } = reading;
  if (typeof trueHeading === 'number' && Number.isFinite(trueHeading) && trueHeading >= 0) {
    return trueHeading;
  }
  if (typeof magHeading === 'number' && Number.isFinite(magHeading) && magHeading >= 0) {
    return magHeading;
  }
  return null;
}

export const emptyHeadingFeed: HeadingFeed = {
  listen: () => ({ cancel: () => Promise.resolve() }),
};
