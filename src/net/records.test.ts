/*
 * Pins down the text exchanged with the game server: the request records sent out, the checks made
 * on a reply, the list of waiting games and the 82-character board record. Request and reply cases
 * call pure functions and compare whole results, mostly from tables of inputs and expected values.
 * Board cases need a real board, so each builds its own app, applies a record to its game and then
 * inspects squares, side to move and last move. The mapping between screen squares and rank and
 * file links both directions: it turns moves into request fields and places a received last move
 * on the screen.
 */
import { describe, expect, test } from 'vitest';
import { App } from '../app/App';
import { newBoard } from '../chess/board';
import { Difficulty } from '../chess/types';
import { GameState } from '../game/state';
import { createNodePlatform } from '../platform/node';
import {
  accountStatusRecord,
  adsPageRecord,
  applyBoardRecord,
  buyItemsRecord,
  checkReply,
  createAccountRecord,
  errorReportRecord,
  formatReal,
  newGameRecord,
  rankFileOf,
  readWaitingGames,
  type ServerReply,
  sendMoveRecord,
  squareOf,
} from './index';

const tab = '\t';

describe('request records', () => {
  test.each([
    // The create-account record ends with an empty field after the device name.
    ['create account', createAccountRecord(30, 'Acme X1'), ['1040', '16', '30', '0', 'Acme X1', '']],
    [
      'account status, first contact',
      accountStatusRecord(52185813378282, true, 'tk', 1),
      ['2064', '52185813378282', '1', '16', 'tk', '1', ''],
    ],
    [
      'account status after the first',
      accountStatusRecord(52185813378282, false, 'tk', 1),
      ['2064', '52185813378282', '0', '16', 'tk', '1', ''],
    ],
    // Reals keep a fractional part even when whole.
    ['ads page', adsPageRecord(7, 30, 250, 360, 780.5), ['2320', '7', '16', '30', '250', '360.0', '780.5']],
    // A tab inside the name would shift every later field on the server.
    ['buy name with a tab', buyItemsRecord(7, { playerName: 'a\tb' }), ['2304', '7', '16', '1', '2', 'a\nb']],
    [
      'buy avatar first',
      buyItemsRecord(7, { playerName: 'n', avatar: 12 }),
      ['2304', '7', '16', '2', '1', '12', '2', 'n'],
    ],
    // A random game never carries a colour wish.
    [
      'random game',
      newGameRecord(7, 't', false, 100, 5, true),
      ['272', '7', '0', '16', 't', '-1', '-1', '100', '5', '0'],
    ],
    [
      'own game as white',
      newGameRecord(7, 't', true, 2000, 7, true),
      ['273', '7', '0', '16', 't', '-1', '-1', '2000', '7', '1'],
    ],
    // The report text keeps its own tabs and is the last field.
    ['error report', errorReportRecord(7, 30, 'x\ty'), ['2083', '7', '16', '30', '0', '0', '0', 'x', 'y']],
  ])('%s', (_name, record, fields) => {
    // The whole text is compared, so field order, count and number format all matter. For the
    // avatar-and-name purchase the pairs are 1, 12, 2, n: four values, halved to the count 2 that
    // precedes them. The error text is one argument but two expected fields, because its own tab
    // looks just like a separator.
    expect(record).toBe(fields.join(tab));
  });

  test.each([
    [360, '360.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [411.4285714285714, '411.4285714285714'],
    [0.1, '0.1'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('real %d is written %s and reads back', (value, text) => {
    // For 1e21 JavaScript prints 1e+21; the text is cut at the e, the mantissa 1 gains .0 and the
    // exponent is put back, giving 1.0e+21. Appending .0 at the very end would produce text that
    // is no number.
    expect(formatReal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  // The same move has different screen squares on a turned board. With White at the bottom, row 6,
  // col 4 gives rank 8 - 6 = 2 and file 4 + 1 = 5; with Black at the bottom, row 1, col 3 gives
  // rank 1 + 1 = 2 and file 8 - 3 = 5.
  test('a move e2-e4 gives the same ranks and files in both orientations', () => {
    const whiteBottom = { from: { row: 6, col: 4 }, to: { row: 4, col: 4 } };
    const blackBottom = { from: { row: 1, col: 3 }, to: { row: 3, col: 3 } };
    const expected = ['512', '52185813378282', '52185813378300', '2', '5', '4', '5', 'Q', '0'].join(tab);
    expect(sendMoveRecord(52185813378282, 52185813378300, whiteBottom, true, 'Q', false)).toBe(expected);
    expect(sendMoveRecord(52185813378282, 52185813378300, blackBottom, false, 'Q', false)).toBe(expected);
    expect(sendMoveRecord(1, 2, whiteBottom, true, 'Q', true).endsWith('\t576')).toBe(true);
  });

  test('rank and file round-trip every square in both orientations', () => {
    for (const white of [true, false]) {
      for (let row = 0; row < 8; row++) {
        for (let col = 0; col < 8; col++) {
          const { rank, file } = rankFileOf({ row, col }, white);
          // A round trip alone would also succeed if both functions shared the same wrong offset,
          // so rank and file are bounded as well.
          expect(rank).toBeGreaterThanOrEqual(1);
          expect(file).toBeLessThanOrEqual(8);
          expect(squareOf(rank, file, white)).toEqual({ row, col });
        }
      }
    }
  });
});

describe('reading order', () => {
  // Status is passed separately from the text, so a case can make it disagree with field 1, as
  // when status is 0 but the text says 379. A non-zero code leaves the fields empty, as the reply
  // type prescribes for failures.
  const reply = (code: number, status: number, text: string): ServerReply => ({
    code,
    status,
    text,
    fields: code === 0 ? text.split('\t') : [],
  });
  test.each([
    ['transport failure first', reply(0x1213, 8, ''), true, { failure: 'transport', code: 0x1213 }],
    ['a busy slot is soft', reply(0, 0x1299, ''), true, { failure: 'status', status: 0x1299, soft: true }],
    ['server status where tested', reply(0, 255, '0\t255\tx'), true, { failure: 'status', soft: false }],
    ['status untested, short reply', reply(0, 255, '0\t255'), false, { failure: 'badReply' }],
    ['empty field 1', reply(0, 0x1203, '0\t\tx'), false, { failure: 'badReply' }],
    ['field 1 not a number', reply(0, 0x1203, '0\tz\tx'), false, { failure: 'unreadableStatus' }],
    ['field 1 read again', reply(0, 0, '0\t379\tx'), false, { failure: 'status', status: 379 }],
    ['success', reply(0, 0, '0\t0\tx'), true, { ok: true, fields: ['0', '0', 'x'] }],
  ])('%s', (_name, r, testStatus, expected) => {
    // A partial match lets a row name just the properties that matter to it. The rows follow the
    // order of the checks: the first has both a failing code and a non-zero status, and the code
    // must win.
    expect(checkReply(r, 0x1200, testStatus)).toMatchObject(expected);
  });
});

describe('waiting games', () => {
  // The third field stays 3 in these cases although one game or none is expected, so the expected
  // length cannot be taken from it.
  const header = `0${tab}0${tab}3`;
  const game = (...fields: string[]) => fields.join(tab);
  test.each([
    ['white waiting', [game('52185813378290', '7', 'Ali', '', '1500', '0', '50')], 1],
    ['black waiting', [game('52185813378291', '1', '', 'Sara', '0', '1320', '500')], 1],
    ['both names empty is skipped', [game('1', '7', '', '', '0', '0', '50')], 0],
    ['both names set is skipped', [game('1', '7', 'a', 'b', '1', '2', '50')], 0],
    ['a line of one field is skipped', ['garbage', ''], 0],
    ['only the header', [], 0],
  ])('%s', (_name, lines, count) => {
    const result = readWaitingGames([header, ...lines].join('\r'));
    // A failed reading makes this expression false, which is not 0, so the rows expecting no games
    // also prove that the reading succeeded.
    expect(result.ok && result.games.length).toBe(count);
  });

  test('reads the waiting player, rating and fee', () => {
    const result = readWaitingGames(
      [header, game('52185813378291', '1', '', 'Sara', '0', '1320', '500')].join('\r'),
    );
    // The empty first name marks Black as the waiting side, so the rating comes from the sixth
    // field, 1320, and not from the 0 before it. Numbers stay strings, and the untouched source
    // line is kept beside them.
    expect(result).toEqual({
      ok: true,
      games: [
        {
          line: game('52185813378291', '1', '', 'Sara', '0', '1320', '500'),
          gameId: '52185813378291',
          timeControlSet: '1',
          waitingIsWhite: false,
          name: 'Sara',
          rating: '1320',
          fee: '500',
        },
      ],
    });
  });

  // Unlike the skipped lines above, these name exactly one waiting player and then end too early.
  // Such a line fails the reading even when a complete game precedes it, so callers never get a
  // partial list.
  test.each([
    ['stops before field 3', game('1', '7', 'Ali')],
    ['white only, 5 fields', game('1', '7', 'Ali', '', '1500')],
    ['black only, no black rating', game('1', '7', '', 'Sara', '0')],
    ['no fee', game('1', '7', '', 'Sara', '0', '1320')],
  ])('%s fails the whole list', (_name, bad) => {
    const good = game('52185813378290', '7', 'Ali', '', '1500', '0', '50');
    const result = readWaitingGames([header, good, bad].join('\r'));
    expect(result.ok).toBe(false);
  });
});

describe('board record', () => {
  const start = 'rnbqkbnrpppppppp00000000000000000000000000000000PPPPPPPPRNBQKBNR';
  // After 1. e4: the last move e2-e4, black to move; padded to the record's fixed length.
  const afterE4 = [
    'rnbqkbnr',
    'pppppppp',
    '00000000',
    '00000000',
    '0000P000',
    '00000000',
    'PPPP0PPP',
    'RNBQKBNR',
  ].join('');
  // Placement and last move share the first space-separated piece. With .2.5.4.5 the head is 64 +
  // 8 + 3 = 75 characters, so seven zeros follow. The space after the side keeps them apart from
  // it; otherwise a side of 1 would read as 10000000.
  const record = (placement: string, lastMove: string, side: string) => {
    const head = `${placement}${lastMove} ${side} `;
    return head.padEnd(82, '0');
  };

  function appWithBoard(whiteAtBottom: boolean): App {
    const app = new App(createNodePlatform());
    app.game = new GameState();
    app.game.board = newBoard(
      { startFen: '', difficulty: Difficulty.medium, whiteAtBottom },
      () => {},
      () => {},
    );
    return app;
  }
  // Returns the live arrays, which a record overwrites in place. A snapshot for later comparison
  // must therefore be cloned, or it would be compared with itself.
  const squares = (app: App) => (app.game.board as { squares: number[][] }).squares;

  test('81 and 83 characters change nothing; 82 is taken', () => {
    const good = record(afterE4, '.2.5.4.5', '0');
    expect(good).toHaveLength(82);
    for (const text of [good.slice(0, 81), `${good}0`]) {
      const app = appWithBoard(true);
      const before = structuredClone(squares(app));
      expect(applyBoardRecord(app.game, text, true)).toBe(false);
      expect(squares(app)).toEqual(before);
      // The record names side 0 while a fresh game has side 1, so a wrongly applied record would
      // show here.
      expect(app.game.sideToMove).toBe(1);
      expect(app.game.lastMove).toBeUndefined();
    }
    const app = appWithBoard(true);
    expect(applyBoardRecord(app.game, good, true)).toBe(true);
    expect(app.game.sideToMove).toBe(0);
  });

  test('a side to move other than 0 or 1 keeps the side, so the board never freezes', () => {
    for (const side of ['2', '-1', 'x']) {
      const app = appWithBoard(true);
      expect(applyBoardRecord(app.game, record(afterE4, '.2.5.4.5', side), true)).toBe(true);
      expect(app.game.sideToMove).toBe(1);
    }
  });

  test('both orientations put each piece on the same rank and file', () => {
    const text = record(afterE4, '.2.5.4.5', '0');
    const byAlgebraic = (whiteAtBottom: boolean) => {
      const app = appWithBoard(whiteAtBottom);
      expect(applyBoardRecord(app.game, text, false)).toBe(true);
      const out: Record<string, number> = {};
      for (let rank = 1; rank <= 8; rank++) {
        for (let file = 1; file <= 8; file++) {
          const { row, col } = squareOf(rank, file, whiteAtBottom);
          // Reading by square name removes the orientation. The e4 pawn is character 36 of the
          // placement: row 4, col 4 with White at the bottom, row 3, col 3 when turned, and both
          // are rank 4, file 5.
          out[`${'abcdefgh'[file - 1]}${rank}`] = squares(app)[row][col];
        }
      }
      return { out, lastMove: app.game.lastMove, whiteAtBottom, side: app.game.sideToMove };
    };
    const white = byAlgebraic(true);
    const black = byAlgebraic(false);
    expect(white.out).toEqual(black.out);
    // Equal boards could still be equally wrong, so three squares are tied to known contents: a
    // white pawn, the square it left, and the black king, whose code is negative.
    expect(white.out.e4).toBe(100);
    expect(white.out.e2).toBe(0);
    expect(white.out.e8).toBe(-20000);
    // Without takeSideToMove the side to move stays.
    expect(white.side).toBe(1);
    expect(white.lastMove).toEqual({ from: { row: 6, col: 4 }, to: { row: 4, col: 4 } });
    expect(black.lastMove).toEqual({ from: { row: 1, col: 3 }, to: { row: 3, col: 3 } });
  });

  // The placement piece is split at dots, with the 64 squares as its first part. The text
  // .2.5.4.5x yields five parts, the last being 5x, of which the first character counts; .2.5.4
  // yields four, one too few.
  test.each([
    [
      'to-file is the first character of its piece',
      '.2.5.4.5x',
      { from: { row: 6, col: 4 }, to: { row: 4, col: 4 } },
    ],
    ['a value outside 1 to 8 keeps the last move', '.2.5.9.5', 'kept'],
    ['fewer than five pieces keep the last move', '.2.5.4', 'kept'],
  ])('%s', (_name, lastMove, expected) => {
    const app = appWithBoard(true);
    const previous = { from: { row: 0, col: 0 }, to: { row: 1, col: 1 } };
    app.game.lastMove = previous;
    // An unusable last move does not reject the record: squares and side are already written by
    // then, and the result is still true.
    expect(applyBoardRecord(app.game, record(afterE4, lastMove, '0'), true)).toBe(true);
    expect(app.game.lastMove).toEqual(expected === 'kept' ? previous : expected);
  });

  test('a bad square character rejects the record without touching the board', () => {
    const app = appWithBoard(true);
    const before = structuredClone(squares(app));
    // Replacing one character keeps the length at 82, so the record passes the length check and is
    // refused at the x, in the loop that runs before any square is written.
    const broken = `${start.slice(0, 40)}x${start.slice(41)}`;
    expect(applyBoardRecord(app.game, record(broken, '.2.5.4.5', '0'), true)).toBe(false);
    expect(squares(app)).toEqual(before);
    expect(app.game.sideToMove).toBe(1);
  });

  test('an unreadable side to move keeps the current one', () => {
    const app = appWithBoard(true);
    // Set to the opposite of a fresh game's side, so that keeping the current side differs from
    // falling back to 1. The zeros in the last move lie outside 1 to 8 and are ignored too.
    app.game.sideToMove = 0;
    expect(applyBoardRecord(app.game, record(start, '.0.0.0.0', 'w'), true)).toBe(true);
    expect(app.game.sideToMove).toBe(0);
  });
});
