export { deviceImages } from './device-images.native';
