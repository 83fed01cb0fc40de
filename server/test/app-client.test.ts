// The protocol through the app's own transport and records: `postRequest` over real HTTP, the record
// builders of the app, its board-record and waiting-list readers.

import { describe, expect, test } from 'vitest';
import type { App } from '../../src/app/App';
import { ChessBoard } from '../../src/chess/board';
import { Difficulty } from '../../src/chess/types';
import {
  accountStatusRecord,
  applyBoardRecord,
  buyItemsRecord,
  createAccountRecord,
  joinGameRecord,
  logInRecord,
  newGameRecord,
  passwordRecord,
  pollGameRecord,
  postRequest,
  readWaitingGames,
  requestKinds,
  type ServerReply,
  sendMoveRecord,
  squareOf,
  waitingGamesRecord,
} from '../../src/net';
import type { TestApps } from './apps';
import type { TestServer } from './client';
import { serveApps } from './servedApps';

let _server: TestServer;
let apps: TestApps;
serveApps((s, a) => {
  _server = s;
  apps = a;
});

/** One running app with its own store, pointed at the test server. */
const newApp = (): Promise<App> => apps.open();

type Kind = keyof typeof requestKinds;
/**
 * Takes the code, slot, label and timeout from the app's own table, so a request here travels with
 * the same settings as one the app makes itself.
 */
function send(app: App, kind: Kind, body: string): Promise<ServerReply> {
  const { code, slot, label, timeout } = requestKinds[kind];
  return postRequest(app, code, body, slot, label, { timeout });
}

/**
 * Number and ticket are kept beside the app because the record builders take them as arguments.
 */
interface Account {
  app: App;
  number: number;
  idText: string;
  ticket: string;
}

async function guest(): Promise<Account> {
  const app = await newApp();
  const reply = await send(app, 'createAccount', createAccountRecord(30, 'Pixel 7'));
  // `code` is the outcome of the transport and `status` the server's answer inside the record.
  // Both must be 0, or the fields read next would not be an account.
  expect(reply).toMatchObject({ code: 0, status: 0 });
  return { app, number: Number(reply.fields[2]), idText: reply.fields[3], ticket: reply.fields[4] };
}

describe('accounts through the app transport', () => {
  test('guest, status, password, log in on another device, buy an avatar', async () => {
    const player = await guest();
    // The transport took the balance off the payload and stored it.
    expect(player.app.coinBalance.value).toBe(1000);
    const status = await send(
      player.app,
      'accountStatus',
      accountStatusRecord(player.number, true, player.ticket, 1),
    );
    expect(status.status).toBe(0);
    expect(status.fields.slice(3, 9)).toEqual(['0', '0', '0', '1200', '0', player.ticket]);

    const password = await send(player.app, 'password', passwordRecord(player.number, '0', player.ticket));
    expect(password.status).toBe(0);
    expect(password.fields[2]).toMatch(/^[A-Za-z]{10}$/);
    const other = await newApp();
    const login = await send(
      other,
      'logIn',
      logInRecord(0, player.idText, password.fields[2], 30, 'Other', ''),
    );
    expect(login.fields.slice(2, 5)).toEqual(['6', String(player.number), player.idText]);
    // The ticket follows the nine fields of the login reply that start with the 6. It replaces the
    // guest's ticket, which is why `stale` below is refused with 901.
    const ticket = login.fields[11];
    expect(other.coinBalance.value).toBe(1000);

    const bought = await send(other, 'buyItems', buyItemsRecord(player.number, { avatar: 3 }));
    expect(bought.fields.slice(1)).toEqual(['0', '1', '3']);
    // Avatar 3 costs the whole starting balance of 1000. The new balance reaches only the device
    // that bought it, as it travels with that device's reply.
    expect(other.coinBalance.value).toBe(0);
    const stale = await send(
      player.app,
      'accountStatus',
      accountStatusRecord(player.number, false, player.ticket, 1),
    );
    expect(stale.status).toBe(901);
    const fresh = await send(other, 'accountStatus', accountStatusRecord(player.number, false, ticket, 1));
    expect(fresh.fields[9]).toBe('3');
  });
});

describe('a game through the app transport and board reader', () => {
  test('an own game from the waiting list, played to mate with each side at the bottom of its screen', async () => {
    const host = await guest();
    const joiner = await guest();
    const made = await send(host.app, 'newGame', newGameRecord(host.number, host.ticket, true, 100, 5, true));
    // Field 2 is compared with itself because the game number isn't known beforehand; the fields
    // around it are what is checked.
    expect(made.fields.slice(1, 5)).toEqual(['0', made.fields[2], '3', '1']);
    const gameId = Number(made.fields[2]);
    // The host's poll of the waiting game: a server status (code 0, status 309) with the balance taken off.
    host.app.coinBalance.value = -1;
    // The stored balance was set to -1 just before, so the 1000 found afterwards must have come
    // with this reply. It also shows that a waiting game has not cost the host anything yet.
    const waitingPoll = await send(host.app, 'pollGame', pollGameRecord(host.number, gameId, host.ticket));
    expect(waitingPoll).toMatchObject({ code: 0, status: 309, fields: ['640', '309'] });
    expect(host.app.coinBalance.value).toBe(1000);

    const list = await send(joiner.app, 'waitingGames', waitingGamesRecord(joiner.number));
    const waiting = readWaitingGames(list.text);
    expect(waiting.ok).toBe(true);
    // `games` exists only on a successful result, so the check narrows the type. If the game is
    // not listed, `undefined` makes the match below fail.
    const listed = waiting.ok ? waiting.games.find((g) => g.gameId === String(gameId)) : undefined;
    // The list shows a fee of 50 for the game made with 100 above. 50 is also what the loser pays
    // and the winner gains at the end.
    expect(listed).toMatchObject({ waitingIsWhite: true, timeControlSet: '5', fee: '50', rating: '1200' });
    const joined = await send(joiner.app, 'joinGame', joinGameRecord(joiner.number, gameId, 4));
    expect(joined.fields.slice(1, 8)).toEqual(['0', String(gameId), '4', '0', '0', '3', '2']);

    // White plays at the bottom of the host's screen, black at the bottom of the joiner's.
    const sides = [
      { ...host, whiteAtBottom: true },
      { ...joiner, whiteAtBottom: false },
    ];
    // Each app needs a board with its own orientation before a record is applied, since the same
    // position is laid out differently on the two screens.
    for (const side of sides) {
      side.app.game.board = new ChessBoard({
        startFen: '',
        difficulty: Difficulty.medium,
        whiteAtBottom: side.whiteAtBottom,
      });
      const start = await send(side.app, 'pollGame', pollGameRecord(side.number, gameId, side.ticket));
      expect(applyBoardRecord(side.app.game, start.fields[8], true)).toBe(true);
      // The app's own board, read from the server's record, has the player's pieces at the bottom.
      expect(side.app.game.board.squares[7]).toContain(side.whiteAtBottom ? 20000 : -20000);
    }
    // The shortest possible checkmate. The first number is an index into `sides`: 0 is the host
    // with white, 1 the joiner with black.
    const moves: Array<[number, string]> = [
      [0, 'f2f3'],
      [1, 'e7e5'],
      [0, 'g2g4'],
      [1, 'd8h4'],
    ];
    for (const [who, uci] of moves) {
      const side = sides[who];
      // Turns a square name into a screen position for this side. For "f2" the rank is 2 and the
      // file is 102 - 96 = 6, counting from a = 1; `squareOf` then allows for the orientation.
      const square = (name: string) => squareOf(Number(name[1]), name.charCodeAt(0) - 96, side.whiteAtBottom);
      const move = { from: square(uci.slice(0, 2)), to: square(uci.slice(2, 4)) };
      // Read before the move is sent, because applying the reply changes the board and leaves this
      // square empty.
      const piece = side.app.game.board!.squares[move.from.row][move.from.col];
      const reply = await send(
        side.app,
        'sendMove',
        sendMoveRecord(side.number, gameId, move, side.whiteAtBottom, 'Q', false),
      );
      expect(reply.status).toBe(0);
      expect(applyBoardRecord(side.app.game, reply.fields[8], true)).toBe(true);
      // The piece the player moved on screen stands where the player put it, as the server has it.
      const board = side.app.game.board!;
      expect(board.squares[move.to.row][move.to.col]).toBe(piece);
      expect(board.squares[move.from.row][move.from.col]).toBe(0);
      expect(side.app.game.lastMove).toEqual(move);
      // The opponent's poll brings the same position to the other orientation.
      const other = sides[1 - who];
      // The move reaches the opponent through polling, so without this request the other board
      // would stay one move behind.
      const poll = await send(other.app, 'pollGame', pollGameRecord(other.number, gameId, other.ticket));
      expect(applyBoardRecord(other.app.game, poll.fields[8], true)).toBe(true);
      const mirrored = other.app.game.board!.squares;
      // The two screens are turned by half a circle, so row and column are both subtracted from 7.
      // White's f3 is in row 5 on the host's screen and in row 2 on the joiner's.
      expect(mirrored[7 - move.to.row][7 - move.to.col]).toBe(piece);
    }
    const final = await send(host.app, 'pollGame', pollGameRecord(host.number, gameId, host.ticket));
    // Black won by checkmate.
    expect(Number(final.fields[3])).toBe(0 | (1 << 4));
    const hostStatus = await send(
      host.app,
      'accountStatus',
      accountStatusRecord(host.number, false, host.ticket, 1),
    );
    // The third statistic counts losses, so the host now has one.
    expect(hostStatus.fields.slice(3, 6)).toEqual(['0', '0', '1']);
    // The host went from 1000 to 950. The joiner's app learns of its gain only through a reply of
    // its own, hence the extra status request before 1050 is checked.
    expect(host.app.coinBalance.value).toBe(950);
    await send(joiner.app, 'accountStatus', accountStatusRecord(joiner.number, false, joiner.ticket, 1));
    expect(joiner.app.coinBalance.value).toBe(1050);
  });
});
