// The Expo preset's environment, keeping Node's own fetch aside before the preset's setup
// replaces the global with Expo's native-only one; jest/keep-node-fetch.js puts it back.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class AppBackendEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, Symbol.for('velumo.nodeFetch'), { value: fetch });
  }
}

module.exports = AppBackendEnvironment;
module.exports.TestEnvironment = AppBackendEnvironment;
