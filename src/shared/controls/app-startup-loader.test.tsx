/*
 * Checks the splash's accessibility node, its late spinner and its part in letting the first frame
 * go. Time is faked, and the first-frame hold, which is shared by the module, gets a new fake gate
 * before each test and is reset after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FirstFrameFake } from '@/platform/testing/first-frame-fake';

import { AppStartupLoader } from './app-startup-loader';
import { configureFirstFrameHold, isFirstFrameHeld, resetFirstFrameHold } from './first-frame-hold';

/**
 * Runs inside act so that state set by a timer is rendered before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('AppStartupLoader', () => {
  let gate: FirstFrameFake;
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());
  beforeEach(() => {
    gate = new FirstFrameFake();
    configureFirstFrameHold({ gate });
  });
  afterEach(() => resetFirstFrameHold());

  it('is one live accessibility node, "Loading Velumo"', async () => {
    await render(<AppStartupLoader />);
    const splash = screen.getByLabelText('Loading Velumo');
    expect(splash.props.accessible).toBe(true);
    expect(splash.props.accessibilityLiveRegion).toBe('polite');
  });

  it('shows the spinner only once loading takes longer than 0.7 s', async () => {
    await render(<AppStartupLoader />);
    // One millisecond short of the 700 ms delay; the next step reaches it exactly.
    await advance(699);
    expect(screen.queryByTestId('app-startup-spinner', { includeHiddenElements: true })).toBeNull();
    await advance(1);
    expect(screen.getByTestId('app-startup-spinner', { includeHiddenElements: true })).toBeTruthy();
  });

  it("the logo's first paint releases a held first frame after that frame", async () => {
    await render(<AppStartupLoader />);
    AppStartupLoader.holdFirstFrame();
    expect(gate.deferred).toBe(true);
    // The logo has no label here and is therefore hidden from accessibility, so the query must
    // include hidden elements.
    const logo = screen.getByTestId('app-startup-logo', { includeHiddenElements: true });
    await fireEvent(logo, 'load');
    // Loading alone does not release the hold; the release waits for a requested frame, which the
    // 20 ms below let run.
    expect(isFirstFrameHeld()).toBe(true);
    await advance(20);
    expect(isFirstFrameHeld()).toBe(false);
    expect(gate.allows).toBe(1);
  });
});
