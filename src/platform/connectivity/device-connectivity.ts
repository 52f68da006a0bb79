export { deviceConnectivity } from './device-connectivity.native';
