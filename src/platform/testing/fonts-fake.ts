import type { AppFontLoader } from '@/platform/fonts/fonts';

/** Fonts that load at once, or when the test calls `finish()` (with `manual: true`). */
export class FontsFake implements AppFontLoader {
  loads = 0;
  private finishLoading: (() => void) | null = null;
  private readonly loaded: Promise<void>;

  constructor(options: { manual?: boolean } = {}) {
    this.loaded = options.manual
      ? new Promise((resolve) => {
          this.finishLoading = resolve;
        })
      : Promise.resolve();
  }

  load(): Promise<void> {
    this.loads++;
    return this.loaded;
  }

  finish(): void {
    this.finishLoading?.();
  }
}
