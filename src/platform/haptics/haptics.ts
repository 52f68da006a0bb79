/** Short touch feedback; a device without it stays silent. */
export interface Haptics {
  /** A light tick, as when a control snaps to a new position. */
  selectionClick(): void;
  /** A firmer knock that draws attention, as for a new booking. */
  mediumImpact(): void;
}
