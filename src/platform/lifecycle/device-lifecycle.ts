export { deviceLifecycle } from './device-lifecycle.native';
