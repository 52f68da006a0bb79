// react-native-web answers from the prefers-reduced-motion media query.
export { deviceReducedMotion } from './device-reduced-motion.native';
