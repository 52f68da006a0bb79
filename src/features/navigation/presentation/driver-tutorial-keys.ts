/** The tutorial's anchors, in step order; the work screen tags its controls with them. */
export const driverTutorialAnchorNames = [
  'driver-tutorial-online',
  'driver-tutorial-incoming-booking',
  'driver-tutorial-accept-booking',
  'driver-tutorial-navigate-pickup',
  'driver-tutorial-mark-arrived',
  'driver-tutorial-start-trip',
  'driver-tutorial-complete-trip',
] as const;

export type DriverTutorialAnchorName = (typeof driverTutorialAnchorNames)[number];

export type AnchorRect = { x: number; y: number; width: number; height: number };

/** Something on screen that can say where it is. */
export type MeasurableAnchor = {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
};

/**
 * One set of anchors per shell. Views register the element behind a name while it is mounted;
 * the overlay measures it where it is now.
 */
export class DriverTutorialKeys {
  private readonly anchors = new Map<DriverTutorialAnchorName, MeasurableAnchor>();
  private readonly listeners = new Set<() => void>();

  /** The ref callback a view puts on its control. */
  attach(name: DriverTutorialAnchorName): (element: MeasurableAnchor | null) => void {
    return (element) => {
      if (element) this.anchors.set(name, element);
      else if (this.anchors.has(name)) this.anchors.delete(name);
      else return;
      for (const listener of [...this.listeners]) listener();
    };
  }

  /** The element registered behind the name, for moving focus onto its control. */
  element(name: DriverTutorialAnchorName): MeasurableAnchor | null {
    return this.anchors.get(name) ?? null;
  }

  isAttached(name: DriverTutorialAnchorName): boolean {
    return this.anchors.has(name);
  }

  /** Where the anchor is in the window, or null when it is gone or has no size. */
  measure(name: DriverTutorialAnchorName): Promise<AnchorRect | null> {
    const anchor = this.anchors.get(name);
    if (!anchor) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        anchor.measureInWindow((x, y, width, height) =>
          resolve(width > 0 && height > 0 ? { x, y, width, height } : null),
        );
      } catch {
        resolve(null);
      }
    });
  }

  /** Told whenever an anchor comes or goes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
