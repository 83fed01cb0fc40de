export { toLocalDigits } from './digits';
export { PlayerCardView } from './PlayerCardView';
export { type PlayerCard, PlayerCardMode, playerCard } from './playerCard';
