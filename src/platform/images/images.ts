/** A bundled picture, as `require('…png')` gives it. */
export type BundledImage = number | { uri: string } | string;

export interface ImageWarmUp {
  /**
   * Loads and decodes `image` for display about `widthPx` device pixels wide, so its first
   * frame shows without a decode delay. Completes without error also when it fails.
   */
  warmUp(image: BundledImage, widthPx: number): Promise<void>;
}
