export { deviceLocation } from './device-location.native';
