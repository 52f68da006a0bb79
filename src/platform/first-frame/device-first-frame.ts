export { deviceFirstFrame } from './device-first-frame.native';
