export { preloadPieceImages } from './BoardView';
export { type GameOptions, install } from './install';
export { GameState, PlayerKind } from './state';
