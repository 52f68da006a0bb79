import type { FirstFrameGate } from './first-frame';

// A page has no launch screen; the first render is the first frame.
export const deviceFirstFrame: FirstFrameGate = {
  defer() {},
  allow() {},
};
