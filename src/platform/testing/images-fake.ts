/*
 * Logs each request before deciding when its promise settles, so `warmed` lists the hanging ones
 * too.
 */
import type { BundledImage, ImageWarmUp } from '@/platform/images/images';

/** Records warm-ups; each completes after `completeAfterMs` (never with `hang`). */
export class ImagesFake implements ImageWarmUp {
  readonly warmed: { image: BundledImage; widthPx: number }[] = [];
  completeAfterMs = 0;
  hang = false;

  warmUp(image: BundledImage, widthPx: number): Promise<void> {
    this.warmed.push({ image, widthPx });
    if (this.hang) return new Promise(() => {});
    return new Promise((resolve) => {
      // With zero no timer is set, so a test on fake timers needn't advance them.
      if (this.completeAfterMs > 0) setTimeout(resolve, this.completeAfterMs);
      else resolve();
    });
  }
}
