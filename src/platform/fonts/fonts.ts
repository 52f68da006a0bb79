export interface AppFontLoader {
  /** Loads the app's font files; resolves once they are usable, or once loading failed. */
  load(): Promise<void>;
}
