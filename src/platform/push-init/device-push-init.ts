export { devicePushInit } from './device-push-init.native';
