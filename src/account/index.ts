export { toLocalDigits } from './digits';
export { install } from './install';
export { PlayerCardView } from './PlayerCardView';
export { type PlayerCard, PlayerCardMode, playerCard } from './playerCard';
export { loadProfile } from './profile';
export { AccountUiState } from './state';
