/** The ride panel's size before it is measured, and the most it may take. */
export const RIDE_PANEL_INITIAL = 0.64;
export const RIDE_PANEL_MAX = 0.9;
/** Only the handle strip shows when the panel is collapsed. */
export const RIDE_PANEL_HANDLE_STRIP = 32;

export type RidePanelSizes = { collapsed: number; initial: number; largest: number };

export function ridePanelCollapsedSize(availableHeight: number): number {
  return Math.min(RIDE_PANEL_HANDLE_STRIP / availableHeight, RIDE_PANEL_INITIAL);
}

/** The panel's stops for a measured (or not yet measured) details height. */
export function ridePanelSizes(availableHeight: number, measured: number | null): RidePanelSizes {
  const collapsed = ridePanelCollapsedSize(availableHeight);
  const initial = Math.max(Math.min(measured ?? RIDE_PANEL_INITIAL, RIDE_PANEL_INITIAL), collapsed);
  const maxSize = measured === null ? RIDE_PANEL_MAX : Math.min(measured, RIDE_PANEL_MAX);
  return { collapsed, initial, largest: Math.max(maxSize, initial) };
}

/**
 * The panel's three stops as heights in pixels, each at least a pixel above the one before. The
 * sheet is always given the same number of stops, so an index it holds stays valid when the
 * details are measured again; stops of equal height would make its index ambiguous.
 */
export function ridePanelSnapPoints(
  availableHeight: number,
  measured: number | null,
): [number, number, number] {
  const { collapsed, initial, largest } = ridePanelSizes(availableHeight, measured);
  const low = collapsed * availableHeight;
  const middle = Math.max(initial * availableHeight, low + 1);
  return [low, middle, Math.max(largest * availableHeight, middle + 1)];
}

/** The share of the height the details need, or none when it barely differs from before. */
export function measuredRidePanelSize(
  contentHeight: number,
  availableHeight: number,
  previous: number | null,
): number | null {
  const collapsed = ridePanelCollapsedSize(availableHeight);
  const measured = Math.min(
    Math.max(contentHeight / availableHeight, collapsed + 0.02),
    RIDE_PANEL_MAX,
  );
  if (previous !== null && Math.abs(previous - measured) < 0.005) return null;
  return measured;
}
