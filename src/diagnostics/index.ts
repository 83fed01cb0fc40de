export {
  averageDelay,
  delayText,
  failedDelay,
  historyLength,
  indicatorLook,
  networkText,
  recordDelay,
} from './delay';
export { install } from './install';
export { DiagnosticsState } from './state';
