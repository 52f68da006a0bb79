export type ReducedMotionListener = (enabled: boolean) => void;

/** Whether the platform asks for animations to be off. */
export interface ReducedMotion {
  /** The last known answer; false until the platform has answered. */
  readonly enabled: boolean;
  subscribe(listener: ReducedMotionListener): () => void;
}
