export * from './google-sign-in-host.native';
