export {
  answerOf,
  fetchChallengePage,
  onNavigation,
  openChallengePage,
  opensOutside,
  sendChallengeAnswer,
} from './challenge';
export { install } from './install';
export { WebPageState } from './state';
export { buildWebPage } from './webPage';
