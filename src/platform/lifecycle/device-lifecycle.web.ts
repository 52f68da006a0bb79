// react-native-web's AppState follows the page's visibility.
export { deviceLifecycle } from './device-lifecycle.native';
