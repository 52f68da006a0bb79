export { setAppTitle } from './device-app-title.native';
