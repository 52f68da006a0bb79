export { deviceBackgroundExecution } from './device-background-execution.native';
