// @ts-check
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser, text follows the browser's text size as it follows the font scale on a phone:
// react-native-web's Text and TextInput resolve to wrappers that scale their font sizes.
const fontScale = path.join(__dirname, 'src', 'platform', 'font-scale');
const wrappers = [
  ['Text', path.join(fontScale, 'scaled-text.web.tsx')],
  ['TextInput', path.join(fontScale, 'scaled-text-input.web.tsx')],
].map(([name, wrapper]) => ({
  original: path.join('react-native-web', 'dist', 'exports', name, 'index.js'),
  wrapper,
}));

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const match = wrappers.find(({ original }) => resolved.filePath.endsWith(original));
  return match && context.originModulePath !== match.wrapper
    ? { type: 'sourceFile', filePath: match.wrapper }
    : resolved;
};

module.exports = config;
