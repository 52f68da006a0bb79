// Reanimated's own Jest resolver, and three of its hooks taken in their web builds. Under Jest
// Reanimated runs on the JavaScript thread, as in the browser; the native builds of these hooks
// differ from the web ones only by warning that the dependency lists libraries pass (the sheet
// library does, on every mount) are ignored, which is true on a device and not here.
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

const WEB_HOOKS = new Set(['useAnimatedReaction', 'useDerivedValue', 'useHandler']);

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) => {
  const basename = request.split('/').pop();
  if (
    request.startsWith('.') &&
    WEB_HOOKS.has(basename) &&
    options.basedir.includes('react-native-reanimated')
  ) {
    return options.defaultResolver(request, {
      ...options,
      extensions: options.extensions?.filter((ext) => !ext.includes('native')),
    });
  }
  return reanimatedResolver(request, options);
};
