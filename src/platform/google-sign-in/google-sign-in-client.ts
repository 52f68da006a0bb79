export * from './google-sign-in-client.native';
