// The board as the keyboard and a screen reader meet it: its keyboard cell, what each cell and move
// is called, and what the live region says during a game against the bot.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { standardStartFen } from '../chess/fen';
import type { Move } from '../chess/types';
import { boardCells } from './board';
import { cursorAfterKey, pressBoardKey, pressCell } from './boardKeys';
import { cellName, moveSentence, turnWords } from './cellNames';
import { startGame } from './controller';
import { type GameTest, gameTest } from './gameTest.fixture';
import { PlayerKind } from './state';

/**
 * Rebuilt before each test and disposed of after it, so announcements, cursor and last move from
 * one test cannot reach the next.
 */
let game: GameTest;
beforeEach(async () => {
  // The fake clock has to be in place before gameTest() builds the app, so that any timer or time
  // reading made while building is already under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T06:00:00Z'));
  game = await gameTest();
});
afterEach(async () => {
  // Disposal comes while the timers are still fake; real ones return only once the app is gone.
  await game.dispose();
  vi.useRealTimers();
});

const spoken = () => game.app.ui.announcements.map((line) => line.text);
/**
 * Gives the first cell marked as cursor, or undefined when none is, so it cannot notice a second
 * one; the length check in the cursor test does that.
 */
const cursorName = () => boardCells(game.app).find((cell) => cell.cursor)?.name;

/**
 * Scripts the bot: each search takes the next move off the list, and an exhausted list gives
 * undefined. "e7e5" splits into from e7 and to e5. The position is ignored, so the moves must fit
 * the game in the order given.
 */
function botAnswers(...moves: string[]): void {
  game.app.features.botSearcher = async (): Promise<Move | undefined> => {
    const next = moves.shift();
    return next ? { from: game.square(next.slice(0, 2)), to: game.square(next.slice(2, 4)) } : undefined;
  };
}

describe('the keyboard cell', () => {
  test.each([
    // Steps stop at the edges rather than wrap round to the other side of the board.
    ['ArrowUp', { row: 0, col: 3 }, { row: 0, col: 3 }],
    ['ArrowUp', { row: 4, col: 3 }, { row: 3, col: 3 }],
    ['ArrowDown', { row: 7, col: 3 }, { row: 7, col: 3 }],
    ['ArrowLeft', { row: 4, col: 0 }, { row: 4, col: 0 }],
    ['ArrowRight', { row: 4, col: 6 }, { row: 4, col: 7 }],
    ['Home', { row: 4, col: 5 }, { row: 4, col: 0 }],
    ['End', { row: 4, col: 5 }, { row: 4, col: 7 }],
    ['PageUp', { row: 4, col: 5 }, { row: 0, col: 5 }],
    ['PageDown', { row: 4, col: 5 }, { row: 7, col: 5 }],
  ])('%s from %j goes to %j', (key, from, to) => {
    expect(cursorAfterKey(from, key)).toEqual(to);
  });

  test('other keys are not the board’s', () => {
    // A key that moves nothing gives undefined here, while pressBoardKey reports an unhandled key
    // as false.
    expect(cursorAfterKey({ row: 4, col: 4 }, 'Enter')).toBeUndefined();
    expect(pressBoardKey(game.app, 'Tab')).toBe(false);
  });

  test.each([
    // The arrows follow the screen: with black at the bottom, "up" goes towards white's side and
    // "right" towards the a-file, as the turned board is drawn.
    [PlayerKind.local, PlayerKind.bot, ['ArrowRight', 'ArrowRight', 'ArrowUp'], 'a1', 'c2'],
    [PlayerKind.bot, PlayerKind.local, ['ArrowRight', 'ArrowRight', 'ArrowUp'], 'h8', 'f7'],
  ])(
    'players %i and %i: a new game starts the keys at the bottom-left (%#)',
    async (white, black, keys, start, end) => {
      // Screen cell row 7, column 0 is the start in both cases. Two steps right and one up lead to
      // row 6, column 2, which is c2 with white at the bottom and f7 on the turned board.
      startGame(game.app, white, black, standardStartFen);
      expect(cursorName()).toBe(start);
      expect(boardCells(game.app).filter((cell) => cell.cursor)).toHaveLength(1);
      for (const key of keys) expect(pressBoardKey(game.app, key)).toBe(true);
      await game.advance(20);
      expect(cursorName()).toBe(end);
    },
  );
});

describe('what cells and moves are called', () => {
  test.each([
    [{ name: 'e2', piece: 'P' }, 'e2 پیاده سفید'],
    [{ name: 'e4', piece: '' }, 'e4'],
    [{ name: 'e2', piece: 'P', selected: true }, 'e2 پیاده سفید، انتخاب‌شده'],
    [{ name: 'e4', piece: '', target: true, lastMove: true }, 'e4، خانه مجاز، حرکت آخر'],
    [{ name: 'e8', piece: 'k', check: true }, 'e8 شاه سیاه، کیش'],
  ])('%j is %j, the square first', (cell, expected) => {
    // Flags left out add no words. Those present follow the piece in a fixed order, with target
    // before last move, whatever the side.
    expect(cellName(cell)).toBe(expected);
  });

  test.each([
    ['P', 'e2', 'e4', '', 'none', 'پیاده سفید e2 به e4'],
    ['n', 'g8', 'f6', '', 'none', 'اسب سیاه g8 به f6'],
    ['Q', 'h5', 'f7', 'p', 'checkmate', 'وزیر سفید h5 به f7 و پیاده سیاه را زد، کیش و مات'],
    ['b', 'f8', 'b4', '', 'check', 'فیل سیاه f8 به b4، کیش'],
    ['K', 'e1', 'g1', '', 'stalemate', 'شاه سفید e1 به g1، پات'],
  ] as const)('%s %s–%s taking %j (%s) is said %j', (piece, from, to, captured, outcome, expected) => {
    // The capture clause comes before the outcome and names the taken piece with its own colour;
    // 'none' adds nothing.
    expect(moveSentence(piece, from, to, captured, outcome)).toBe(expected);
  });

  test('whose turn it is, with check', () => {
    expect(turnWords(true, false)).toBe('نوبت سفید');
    expect(turnWords(false, true)).toBe('نوبت سیاه، کیش');
  });
});

describe('the live region during a game against the bot', () => {
  test('says the player’s move and the bot’s answer, and the board marks selection, targets and last move', async () => {
    const { app } = game;
    botAnswers('e7e5');
    startGame(app, PlayerKind.local, PlayerKind.bot, standardStartFen);
    // Pressing a cell also brings the keyboard cursor to it, here from a1 to e2.
    await pressCell(app, game.square('e2'));
    await game.advance(0);
    const cell = (name: string) => boardCells(app).find((c) => c.name === name);
    expect(cell('e2')).toMatchObject({ selected: true, cursor: true });
    expect(['e3', 'e4'].map((name) => cell(name)?.target)).toEqual([true, true]);
    await pressCell(app, game.square('e4'));
    await game.advance(0);
    // Only the player's own move has been said so far; the bot's answer needs the longer advance
    // below.
    expect(spoken()).toEqual(['پیاده سفید e2 به e4']);
    await game.advance(400);
    expect(spoken()).toEqual(['پیاده سفید e2 به e4', 'پیاده سیاه e7 به e5']);
    // The marks have passed to the bot's move, both its ends, and the player's e4 has lost its
    // own.
    expect([cell('e7')?.lastMove, cell('e5')?.lastMove, cell('e4')?.lastMove]).toEqual([true, true, false]);
  });

  test('the bot’s mate is said with the move, then the result; the checked king is marked', async () => {
    const { app } = game;
    // Fool's mate: the bot, black, mates with Qh4.
    botAnswers('e7e5', 'd8h4');
    startGame(app, PlayerKind.local, PlayerKind.bot, standardStartFen);
    for (const [from, to] of [
      ['f2', 'f3'],
      ['g2', 'g4'],
    ]) {
      await game.tap(from);
      await game.tap(to);
      // Gives the bot time to answer before the player's next move. Its e7e5 opens the diagonal
      // from d8 to h4 for the mate.
      await game.advance(400);
    }
    await game.advance(600);
    const lines = spoken();
    expect(lines).toContain('وزیر سیاه d8 به h4، کیش و مات');
    // The result goes through the same region as the moves.
    const title = app.ui.topDialog()?.title ?? '?';
    // With no dialog open the title is '?', which fails the check; an empty fallback would match
    // every line.
    expect(lines.some((line) => line.startsWith(title))).toBe(true);
    expect(boardCells(app).find((c) => c.check)?.name).toBe('e1');
  });

  test('keeps the last three sentences, and a repeat is a new line', () => {
    const { ui } = game.app;
    for (const text of ['یک', 'دو', 'سه', 'سه', '  ']) ui.announce(text);
    // Five texts go in: the blank one is dropped and the oldest pushed out. Had the blank counted,
    // 'دو' would be gone too.
    expect(ui.announcements.map((line) => line.text)).toEqual(['دو', 'سه', 'سه']);
    const serials = ui.announcements.map((line) => line.serial);
    // Equal texts still get different serials, which is what tells the repeat from the line before
    // it.
    expect(new Set(serials).size).toBe(3);
  });
});
