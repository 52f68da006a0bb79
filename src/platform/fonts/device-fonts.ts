export { deviceFonts } from './device-fonts.native';
