import { emptyHeadingFeed, type CompassHeadingSource, type HeadingFeed } from './compass';

/** Browsers give no compass here: an empty feed. */
export class DeviceCompassHeadingSource implements CompassHeadingSource {
  readonly headings: HeadingFeed = emptyHeadingFeed;
}
