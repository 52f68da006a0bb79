/** The waiting sheet's sizes before its content is measured, as fractions of the height. */
export const WAITING_SHEET_EXPANDED = 0.36;
export const WAITING_SHEET_COLLAPSED = 0.16;
/** The drag handle's area above the header, and the gap below it, kept when collapsed. */
export const WAITING_SHEET_HANDLE_AREA = 27;
const HEADER_GAP = 12;

export type WaitingSheetSizes = { expanded: number; collapsed: number };

/** Sizes that fit the measured content (handle included); none when they barely differ from the current ones. */
export function measuredWaitingSheetSizes(
  current: WaitingSheetSizes,
  contentHeight: number,
  headerHeight: number,
  availableHeight: number,
): WaitingSheetSizes | null {
  const expanded = Math.min(0.9, Math.max(0.14, (contentHeight + 2) / availableHeight));
  const collapsed = Math.min(
    (headerHeight + WAITING_SHEET_HANDLE_AREA + HEADER_GAP) / availableHeight,
    expanded,
  );
  if (
    Math.abs(expanded - current.expanded) < 0.005 &&
    Math.abs(collapsed - current.collapsed) < 0.005
  ) {
    return null;
  }
  return { expanded, collapsed };
}
