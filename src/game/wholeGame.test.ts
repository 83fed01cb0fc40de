import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { onSquareTapped, startGame } from './controller';
import { type GameTest, gameTest } from './gameTest.fixture';
import { PlayerKind } from './state';

let game: GameTest;
beforeEach(async () => {
  vi.useFakeTimers();
  game = await gameTest();
});
afterEach(async () => {
  await game.dispose();
  vi.useRealTimers();
});

const names = [...'abcdefgh'].flatMap((file) => [1, 2, 3, 4, 5, 6, 7, 8].map((rank) => `${file}${rank}`));

// The bot plays white with the real search and the local player black; the local player moves the first
// black piece that has a move, to its first target, until the game ends. Back-rank positions, so that
// the bot's first winning move in generation order is the mate itself.
test.each([
  { fen: '7k/5ppp/8/8/8/8/5PPP/R5K1 b - - 0 1', moves: ['f7f5', 'a1a8'] },
  { fen: 'r5k1/5ppp/8/8/8/8/5PPP/1R3RK1 b - - 0 1', moves: ['a8a7', 'b1b8'] },
])('from $fen the bot mates and the bot form follows', async ({ fen, moves }) => {
  const { app } = game;
  startGame(app, PlayerKind.bot, PlayerKind.local, fen);
  const played: string[] = [];
  for (let ply = 0; ply < 20 && !app.game.gameOver; ply++) {
    if (app.game.playerKinds[app.game.sideToMove] === PlayerKind.bot) {
      await game.advance(200);
    } else {
      const from = names.find((name) => {
        const piece = game.piece(name);
        return (
          piece !== '' &&
          piece === piece.toLowerCase() &&
          app.game.board?.legalTargets(game.square(name)).length
        );
      });
      if (!from) throw new Error('the local player has no move');
      await game.tap(from);
      await onSquareTapped(app, app.game.legalTargets[0]);
    }
    played.push(game.lastMove());
  }
  await game.advance(50);
  expect(played).toEqual(moves);
  expect(app.game.gameOver).toBe(true);
  expect(['من بردم', 'باختی']).toContain(game.option().title);
  expect(game.option().icon).toBe('assets/images/happy.png');
  expect(game.labels()).toEqual(['باشه', 'بی‌خیال']);
});
