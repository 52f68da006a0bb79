// expo-font's browser build registers each file as an @font-face under the same names.
export { deviceFonts } from './device-fonts.native';
