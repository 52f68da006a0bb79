// The library's browser build follows navigator.onLine and the Network Information API.
export { deviceConnectivity } from './device-connectivity.native';
