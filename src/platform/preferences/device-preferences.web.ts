// The library's browser build keeps everything in localStorage.
export { backendSessionStorage, devicePreferences } from './device-preferences.native';
