/**
 * The platform's launch screen stands in for frames the app has not drawn yet: while it is
 * deferred the user keeps seeing it, `allow` takes it away.
 */
export interface FirstFrameGate {
  defer(): void;
  allow(): void;
}
