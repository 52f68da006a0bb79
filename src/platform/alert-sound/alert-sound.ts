/** The short sound that announces a new booking; a device that cannot play it stays silent. */
export interface AlertSound {
  play(): void;
}
