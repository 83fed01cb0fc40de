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

/** Fetches the table dialogs ahead, which their first tap would otherwise wait for. */
export async function fetchLaterParts(): Promise<void> {
  await import('./tableViews');
}
export { DiagnosticsState } from './state';
