export { deviceOrientation } from './device-orientation.native';
