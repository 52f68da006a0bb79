/*
 * Checks the panel's size rules in three steps: shares of the available height, the pixel stops
 * made from them, and the share measured from the content.
 */
import { measuredRidePanelSize, ridePanelSizes, ridePanelSnapPoints } from './ride-panel-sizes';

describe('ridePanelSizes', () => {
  // On 800 px the 32 px handle strip is 0.04; on 40 px it would be 0.8, so it is capped at 0.64.
  it.each([
    ['unmeasured', 800, null, { collapsed: 0.04, initial: 0.64, largest: 0.9 }],
    ['short details', 800, 0.3, { collapsed: 0.04, initial: 0.3, largest: 0.3 }],
    ['tall details', 800, 0.8, { collapsed: 0.04, initial: 0.64, largest: 0.8 }],
    ['a tiny area', 40, 0.9, { collapsed: 0.64, initial: 0.64, largest: 0.9 }],
  ])('%s', (_, height, measured, expected) => {
    const sizes = ridePanelSizes(height, measured);
    expect(sizes.collapsed).toBeCloseTo(expected.collapsed, 4);
    expect(sizes.initial).toBeCloseTo(expected.initial, 4);
    expect(sizes.largest).toBeCloseTo(expected.largest, 4);
  });
});

describe('ridePanelSnapPoints', () => {
  // Details of 0.3 put both upper stops at 240 px, so the top one moves to 241.
  it.each([
    ['unmeasured', 800, null, [32, 512, 720]],
    [
      'details that fit under the initial size keep a top stop a pixel higher',
      800,
      0.3,
      [32, 240, 241],
    ],
    ['tall details', 800, 0.8, [32, 512, 640]],
    ['a tiny area keeps three stops apart', 40, 0.9, [25.6, 26.6, 36]],
  ])('%s', (_, height, measured, expected) => {
    const points = ridePanelSnapPoints(height, measured);
    expect(points).toHaveLength(3);
    points.forEach((point, index) => expect(point).toBeCloseTo(expected[index], 4));
  });
});

describe('measuredRidePanelSize', () => {
  // 10 of 800 px is 0.0125, raised to 0.04 + 0.02. 402 px is 0.5025, too close to 0.5 to count.
  it.each([
    ['content taller than the area stops at 0.9', 2000, null, 0.9],
    ['a sliver of content keeps a little above the handle', 10, null, 0.06],
    ['a half-screen of content', 400, null, 0.5],
    ['a change under half a percent is ignored', 402, 0.5, null],
  ])('%s', (_, content, previous, expected) => {
    const size = measuredRidePanelSize(content, 800, previous);
    if (expected === null) expect(size).toBeNull();
    else expect(size).toBeCloseTo(expected, 4);
  });
});
