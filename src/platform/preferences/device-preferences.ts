export { backendSessionStorage, devicePreferences } from './device-preferences.native';
