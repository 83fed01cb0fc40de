export { toLocalDigits } from './digits';
export { install } from './install';
export { fetchLaterParts } from './laterParts';
export { PlayerCardView } from './PlayerCardView';
export { type PlayerCard, PlayerCardMode, playerCard } from './playerCard';
export { AccountUiState } from './state';
