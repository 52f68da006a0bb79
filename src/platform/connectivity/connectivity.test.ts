/*
 * Checks how network states become connection kinds, and when a list of kinds counts as offline.
 */
import { connectionKindsFrom, isOfflineResult, type ConnectionKind } from './connectivity';

describe('connectivity results', () => {
  // One usable kind is enough to be online: 'none' beside 'wifi' gives false.
  it.each<[ConnectionKind[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['none', 'wifi'], false],
    [['mobile'], false],
  ])('%j offline: %s', (results, offline) => {
    expect(isOfflineResult(results)).toBe(offline);
  });

  // `isConnected: false` outranks the type, so disconnected wifi reads as 'none', but null does
  // not.
  it.each<[{ type: string; isConnected: boolean | null }, ConnectionKind[]]>([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['other']],
  ])('%j reads as %j', (state, kinds) => {
    expect(connectionKindsFrom(state)).toEqual(kinds);
  });
});
