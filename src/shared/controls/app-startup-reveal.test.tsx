/*
 * Checks how the splash gives way to content: when it is drawn, who gets the touches, what readers
 * find and when the fade starts. Each test renders the reveal with or without content, rerenders
 * it to make content arrive or go, and moves fake time forward. Fades are observed through a spy
 * on the animation call, and the splash through its layer's current style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { ReducedMotionFake } from '@/platform/testing/reduced-motion-fake';

import { AppStartupReveal } from './app-startup-reveal';

/**
 * The async form also lets promises continue between timers. The reveal awaits frames and then a
 * timeout, so each step must resume before the next timer exists.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// A fading splash is hidden from readers but still drawn.
function loaderLayer() {
  return screen.queryByTestId('app-startup-loader-layer', { includeHiddenElements: true });
}

/**
 * Throws when the layer is gone, so a splash removed too early fails with a clear reason and not
 * with a missing opacity.
 */
function loaderStyle(): { opacity?: number; pointerEvents?: string } {
  const layer = loaderLayer();
  if (!layer) throw new Error('no splash layer');
  return StyleSheet.flatten(layer.props.style);
}

const content = <Text>Sign in to Velumo</Text>;

describe('AppStartupReveal', () => {
  let motion: ReducedMotionFake;
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());
  let timing: jest.SpyInstance;
  beforeEach(() => {
    motion = new ReducedMotionFake(false);
    // The spy still calls the real animation, so fades run to their end and remove the layer.
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => timing.mockRestore());

  // Keeps only fades towards 0, because the splash's own spinner uses the same call to fade in
  // towards 1.
  const fades = () =>
    timing.mock.calls
      .map(([, config]) => ({ toValue: config.toValue, duration: config.duration }))
      .filter((fade) => fade.toValue === 0);

  const reveal = (child?: React.ReactNode) => (
    <AppStartupReveal reducedMotion={motion}>{child}</AppStartupReveal>
  );

  it('without content shows only the splash, which takes touches', async () => {
    await render(reveal());
    expect(screen.getByLabelText('Loading Velumo')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-startup-content')).toBeNull();
    expect(loaderStyle()).toMatchObject({ opacity: 1, pointerEvents: 'auto' });
  });

  // Having content from the start is not an arrival, so no reveal begins and the splash does not
  // flash up later either.
  it('created with content shows no splash at all', async () => {
    await render(reveal(content));
    expect(screen.getByText('Sign in to Velumo')).toBeOnTheScreen();
    expect(loaderLayer()).toBeNull();
    await advance(1000);
    expect(loaderLayer()).toBeNull();
  });

  it('when content arrives, waits two frames and 150 ms, then fades the splash out over 300 ms', async () => {
    const view = await render(reveal());
    await view.rerender(reveal(content));
    expect(screen.getByTestId('app-startup-content')).toBeOnTheScreen();
    // Touches reach the content while the splash is still on top of it.
    expect(loaderStyle()).toMatchObject({ opacity: 1, pointerEvents: 'none' });
    // Still inside the 150 ms pause, whatever the two frames took.
    await advance(140);
    expect(loaderStyle().opacity).toBe(1);
    expect(fades()).toEqual([]);
    // At 200 ms the frames and the pause are over and the fade has begun; the 400 ms that follow
    // outlast its 300 ms.
    await advance(60);
    expect(fades()).toEqual([{ toValue: 0, duration: 300 }]);
    await advance(400);
    expect(loaderLayer()).toBeNull();
    expect(screen.getByText('Sign in to Velumo')).toBeOnTheScreen();
  });

  it('readers meet the splash while it is alone, and only the content once content is there', async () => {
    const view = await render(reveal());
    expect(screen.getByRole('status', { name: 'Loading Velumo' })).toBeOnTheScreen();
    await view.rerender(reveal(content));
    // The layer is still drawn at this point; only readers no longer find it.
    expect(loaderLayer()).not.toBeNull();
    expect(screen.queryByLabelText('Loading Velumo')).toBeNull();
    expect(screen.getByText('Sign in to Velumo')).toBeOnTheScreen();
  });

  // Content arrives at 0 ms, goes at 50 and returns at 100, so two waits overlap and the first
  // must notice that it is outdated.
  it('only the latest generation fades the splash', async () => {
    const view = await render(reveal());
    await view.rerender(reveal(content));
    await advance(50);
    await view.rerender(reveal());
    await advance(50);
    await view.rerender(reveal(content));
    // The first reveal's wait is over by now; it must have left the splash alone.
    await advance(100);
    expect(loaderStyle().opacity).toBe(1);
    expect(fades()).toEqual([]);
    // The second wait ends a little after 250 ms and its fade a little after 550, so by 600 ms
    // there has been one fade and the layer is gone.
    await advance(400);
    expect(fades()).toHaveLength(1);
    expect(loaderLayer()).toBeNull();
  });

  // Starts with content, so the splash has to be brought in anew, opaque and taking touches.
  it('losing the content covers everything with the splash again', async () => {
    const view = await render(reveal(content));
    await view.rerender(reveal());
    expect(screen.queryByTestId('app-startup-content')).toBeNull();
    expect(loaderStyle()).toMatchObject({ opacity: 1, pointerEvents: 'auto' });
  });

  it('with reduced motion hides the splash after one frame, without fading', async () => {
    // Set before content arrives, since the reveal reads the setting at that moment.
    motion.set(true);
    const view = await render(reveal());
    await view.rerender(reveal(content));
    expect(loaderStyle().opacity).toBe(1);
    await advance(20);
    expect(loaderLayer()).toBeNull();
    expect(fades()).toEqual([]);
  });

  it('a removed reveal does nothing afterwards', async () => {
    const view = await render(reveal());
    await view.rerender(reveal(content));
    // Removed while the reveal is still waiting; the time that follows would cover the whole pause
    // and fade.
    await view.unmount();
    await advance(1000);
    expect(loaderLayer()).toBeNull();
  });
});
