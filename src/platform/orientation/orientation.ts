export interface OrientationLock {
  /** Locks the screen to portrait-up; resolves once the platform confirms. */
  lockPortrait(): Promise<void>;
}
