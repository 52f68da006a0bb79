/*
 * Checks the state mapping, including that `unknown` counts as being in front.
 */
import { lifecycleStateFrom } from './lifecycle';

describe('lifecycle states', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'resumed'],
  ])('%s is %s', (platform, state) => {
    expect(lifecycleStateFrom(platform)).toBe(state);
  });
});
