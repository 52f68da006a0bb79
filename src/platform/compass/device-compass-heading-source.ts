export { DeviceCompassHeadingSource } from './device-compass-heading-source.native';
