export { deviceReducedMotion } from './device-reduced-motion.native';
