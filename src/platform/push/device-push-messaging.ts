export { DevicePushMessaging } from './device-push-messaging.native';
