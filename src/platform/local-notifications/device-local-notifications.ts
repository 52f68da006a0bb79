export { DeviceLocalNotifications } from './device-local-notifications.native';
