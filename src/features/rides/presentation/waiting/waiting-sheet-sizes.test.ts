/*
 * Checks the sheet sizes computed from measured heights, including the limits and the case where
 * nothing needs to change.
 */
import { measuredWaitingSheetSizes } from './waiting-sheet-sizes';

const initial = { expanded: 0.36, collapsed: 0.16 };

describe('measuredWaitingSheetSizes', () => {
  // With 1000 available, 120 of content gives 0.122, raised to 0.14; a 200 header gives 0.239,
  // held down to the expanded 0.14.
  it.each([
    ['an offline header only', 120, 60, 1000, { expanded: 0.14, collapsed: 0.099 }],
    ['online cards', 400, 60, 1000, { expanded: 0.402, collapsed: 0.099 }],
    ['content taller than the screen', 1200, 60, 1000, { expanded: 0.9, collapsed: 0.099 }],
    ['a header taller than the content fits', 60, 200, 1000, { expanded: 0.14, collapsed: 0.14 }],
  ])('%s', (_, content, header, height, expected) => {
    const sizes = measuredWaitingSheetSizes(initial, content, header, height);
    expect(sizes?.expanded).toBeCloseTo(expected.expanded, 3);
    expect(sizes?.collapsed).toBeCloseTo(expected.collapsed, 3);
  });

  it('keeps sizes that differ by less than half a percent', () => {
    // These heights give 0.403 and 0.099, only 0.003 and 0.001 away from the current sizes.
    expect(measuredWaitingSheetSizes({ expanded: 0.4, collapsed: 0.1 }, 401, 60, 1000)).toBeNull();
  });
});
