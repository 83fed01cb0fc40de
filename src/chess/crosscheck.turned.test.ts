import { test } from 'vitest';
import { checkPlayouts } from './playout.fixture';

// 1000 seeded random games from the start position, compared with chess.js at every ply
// (the other orientation runs in its own file so that the two run side by side).
test('turned board: same legal moves, results and only explained castling differences', () => {
  checkPlayouts(false, 1000, 160, 777);
}, 60_000);
