/*
 * Exercises an online game from the lobby to its end against a scripted server: the new-game
 * answer, the setup and details dialogs, polls, moves and the poll rhythm. `scriptedApp` builds an
 * App whose HTTP requests are answered by record kind, and `runningGame` adds a game requested
 * through the lobby with its timer cancelled, so a test decides when a poll leaves. The payload
 * builders produce the tab-separated text that `applyPoll` and `readGameAnswer` take apart. Apps
 * are collected in `apps` and disposed after each test.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type ScriptedAnswer, scriptHttp } from '../account/scriptedHttp.fixture';
import type { App } from '../app/App';
import { isDialog } from '../app/dialogs';
import { noticesShown } from '../app/testPlatform';
import { ViewCode } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { checkNotice, onSquareTapped, refusedMoveNotice, startGame } from '../game/controller';
import { PlayerKind } from '../game/state';
import type { ServerReply } from '../net/records/reply';
import { clockSeparator, failureNumbers, recordKinds } from '../protocol';
import { testApp } from '../testApp';
import { GameDetailsView } from './GameDetailsView';
import { GameSetupView } from './GameSetupView';
import {
  levelTexts,
  notEnoughCoinsText,
  openGameSetup,
  readGameAnswer,
  requestOnlineGame,
  showWaitingGameDetails,
  waitingGameEntry,
} from './lobby';
import { afterPoll, onGameTick, pollOnlineGame } from './sync';

/**
 * Has to lie above `firstAccountNumber`: `onGameTick` does nothing for a game id at or below it,
 * and the waiting branch of `applyPoll` does not take such an id over.
 */
const gameId = 52185813399999;
const account = 52185813380000;
/**
 * 64 characters, eight per row, black's back rank first and '0' for an empty square. Row r, column
 * c sits at index r * 8 + c, so e2 (row 6, column 4) is index 52.
 */
const startSquares = 'rnbqkbnr' + 'pppppppp' + '0'.repeat(32) + 'PPPPPPPP' + 'RNBQKBNR';

/** A board record as the server writes one: squares, the last move, the side to move, padding. */
function boardRecord(squares = startSquares, lastMove = '', toMove = 1, length = 82): string {
  // Without a last move the content is 64 + 3 = 67 characters, and '-' fills it up to 82, the
  // length `applyPoll` insists on. Passing 81 or 83 yields a record that is wrong in its length
  // alone.
  return `${squares}${lastMove} ${toMove} `.padEnd(length, '-').slice(0, length);
}

/**
 * The game fields are strings so that a test can send malformed ones, such as a state of 'x'.
 * `clocks` holds white's and then black's, the reverse of the index order in `game.clocks`.
 */
interface PollFields {
  status?: string;
  state?: string;
  side?: string;
  toMove?: string;
  board?: string;
  name?: string;
  clocks?: [string, string] | undefined;
  balance?: number;
}

/** A poll payload: the game part and, after bells, white's and black's clocks. */
function pollPayload(p: PollFields = {}): string {
  // The position of each value is what counts, since `applyPoll` reads by index: 3 is the state, 5
  // the side to move, 6 and 7 the period's moves and minutes, 8 the board, 9 the player's own
  // rating, and 11 to 14 the opponent's caption, avatar, rating and name.
  const fields = [
    '0',
    p.status ?? '0',
    gameId,
    p.state ?? '4',
    p.side ?? '1',
    p.toMove ?? '1',
    3,
    2,
    p.board ?? boardRecord(),
    1500,
    0,
    'id-text',
    4,
    1620,
    p.name ?? ' Rostam ',
  ].join('\t');
  // The tab closes the name field before the first separator. Split at the separator, part 0 is
  // the game record, part 1 white's clock and part 2 black's.
  const clocks =
    p.clocks === undefined ? '' : `\t${clockSeparator}${p.clocks[0]}${clockSeparator}${p.clocks[1]}`;
  // With no balance appended, `applyPoll` takes the entry fee off the coin balance itself when the
  // game starts.
  return `${fields}${clocks}${p.balance === undefined ? '' : `\b${p.balance}`}`;
}

/**
 * Caption, rating and name stand at indexes 9, 10 and 11 here, not where a poll payload has them.
 * The blanks around the name are there to be trimmed.
 */
const newGameAnswer = (state: number, colour: number) =>
  `0\t0\t${gameId}\t${state}\t${colour}\t0\t3\t2\t0\tcap\t1700\t Sohrab \t`;

/** An App with an account, whose server answers from `answers` by record kind. */
function scriptedApp(
  answers: Partial<Record<number, (fields: string[]) => ScriptedAnswer | Promise<ScriptedAnswer>>>,
) {
  const { app } = testApp();
  app.account.accountNumber = account;
  app.account.accessTicket = 'ticket';
  app.coinBalance.value = 1000;
  app.serverLatency = [40];
  const http = scriptHttp(app, (fields) => {
    // No spacing between scripted requests.
    app.net.previousRequestTime = 0;
    // A kind without a script gets status 0 and an empty third field. Three fields are just enough
    // for `sendOnlineMove` and `readLeaveReply` to accept the reply as done.
    return answers[Number(fields[0])]?.(fields) ?? '0\t0\t';
  });
  return { app, http };
}

let apps: App[] = [];
afterEach(() => {
  for (const app of apps) app.dispose();
  apps = [];
});

/** An App in a running game as white, its timer stopped, whose polls answer `poll()`. */
async function runningGame(
  poll: () => ScriptedAnswer | Promise<ScriptedAnswer>,
  state = 4,
  move?: () => ScriptedAnswer,
) {
  const scripted = scriptedApp({
    [recordKinds.randomGame]: () => newGameAnswer(state, 1),
    [recordKinds.pollGame]: () => poll(),
    [recordKinds.sendMove]: () => move?.() ?? '0\t0\t',
  });
  // Registered before the request is awaited, so the App is disposed even if the request throws.
  apps.push(scripted.app);
  // The last argument ends up as the stake, twice the entry fee: the fee tests below see floor(100
  // / 2) = 50 coins leave the balance.
  await requestOnlineGame(scripted.app, 0, 7, 100);
  // Cancelled directly and not through `stopGameTimer`, which would also clear `online.gameTimer`.
  // `afterPoll` shows a result only while that handle is set.
  scripted.app.ui.cancel(scripted.app.online.gameTimer);
  return scripted;
}

/**
 * Unless given, the status comes from the second field, and a missing, empty or non-numeric one
 * becomes 0. That way '0\t\tx' looks accepted and the reader itself has to notice the empty field.
 */
const reply = (payload: string, code = 0, status?: number): ServerReply => {
  const fields = payload.split('\t');
  return { code, status: status ?? (code === 0 ? Number(fields[1]) || 0 : 0), text: payload, fields };
};

describe('reading the new-game answer', () => {
  // Each expected failure number is this base plus an offset, for example 0x2000 + 0x11 = 0x2011
  // for a transport failure.
  const code = 0x2000;
  test.each<[string, ServerReply, number[], boolean?]>([
    ['a transport failure', reply('', 0x2013), [0x2011, 0x2013]],
    ['a soft failure', reply('', 0, 0x2099), [0x2017, 0x2099]],
    ['a server status on its own', reply('0\t185\t', 0, 185), [185, 0, 0]],
    ['a bare header', reply('0'), [0x2028]],
    ['an empty status field', reply('0\t\tx'), [0x2028]],
    ['a short accepted reply', reply('0\t0\t1\t2'), [0x2016, -2]],
    ['an id that is not a number', reply(`0\t0\tx\t3\t1\t0\t3\t2`), [0x2000, -1], true],
    ['a whole answer', reply(newGameAnswer(4, 1)), [gameId, 4, 1, 3, 2]],
  ])('%s', (_name, given, numbers, withdraw) => {
    const answer = readGameAnswer(given, code);
    expect(answer.numbers).toEqual(numbers);
    // An answer that leaves `withdraw` out counts as false; of these rows, just the unreadable
    // game id expects true.
    expect(answer.withdraw ?? false).toBe(withdraw ?? false);
  });

  test('the opponent fields come trimmed when the reply is long enough', () => {
    expect(readGameAnswer(reply(newGameAnswer(4, 1)), code)).toMatchObject({
      opponentCaption: 'cap',
      opponentRating: 1700,
      opponentName: 'Sohrab',
    });
  });
});

describe('the setup dialog', () => {
  test('too few coins for the level, or no time control, sends nothing; level 2 sends the stake 1000', async () => {
    const { app, http } = scriptedApp({ [recordKinds.randomGame]: () => newGameAnswer(3, 0) });
    apps.push(app);
    // One coin short: the second level has a stake of 1000, so its entry fee is 500.
    app.coinBalance.value = 499;
    await openGameSetup(app, 272);
    const dialog = app.ui.dialogs.find((d) => isDialog(d, 'gameSetup'));
    if (!isDialog(dialog, 'gameSetup')) throw new Error('no setup dialog');
    expect(dialog.levelTexts).toEqual(levelTexts);
    expect(levelTexts[0]).toBe('سطح ۱ ورودی ۵۰ سکه');
    // Levels count from 0, so 1 selects the second one.
    dialog.setLevel(1);
    dialog.go();
    await vi.waitFor(() => expect(app.ui.notice?.text).toBe(notEnoughCoinsText));
    // Now the coins suffice, so the empty set of time controls is what holds the request back.
    app.coinBalance.value = 5000;
    for (const bit of [1, 2, 4] as const) dialog.setSwitch(bit, false);
    dialog.go();
    expect(app.ui.dialogs).toContain(dialog);
    expect(http.of(recordKinds.randomGame)).toEqual([]);
    // With bit 4 alone switched on, the time-control set that is sent must be 4.
    dialog.setSwitch(4, true);
    dialog.go();
    await vi.waitFor(() => expect(http.of(recordKinds.randomGame)).toHaveLength(1));
    const [record] = http.of(recordKinds.randomGame);
    expect(record).toContain('1000');
    expect(record).toContain('4');
    // State 3 opens the waiting dialog at once.
    await vi.waitFor(() => expect(app.ui.dialogs.some((d) => isDialog(d, 'waitingForOpponent'))).toBe(true));
  });
});

// The second state is 0 | (1 << 4) = 16: the low four bits say black won and the bits above carry
// reason 1. `applyPoll` gives the check notice for state 4 only.
test.each([
  { why: 'a running game', state: '4', notice: true },
  { why: 'a game black won by mate', state: String(0 | (1 << 4)), notice: false },
])('a poll that brings check to the local king in $why: check notice $notice', async ({ state, notice }) => {
  // After 1.f3 e5 2.g4 Qh4: white, the local player, is in check (and mated).
  const mated =
    'rnb0kbnr' + 'pppp0ppp' + '00000000' + '0000p000' + '000000Pq' + '00000P00' + 'PPPPP00P' + 'RNBQKBNR';
  const { app } = await runningGame(() => pollPayload({ state, board: boardRecord(mated, '', 1) }));
  const shown = noticesShown(app);
  await pollOnlineGame(app, gameId);
  // Row 4, column 7 is h4, and black pieces have negative values, so −900 there proves that the
  // queen's position was loaded.
  await vi.waitFor(() => expect(app.game.board?.squares[4][7]).toBe(-900));
  // The absence of a notice cannot be waited for, so a late one gets 50 ms to appear before the
  // check.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(shown.includes(checkNotice)).toBe(notice);
});

describe('into a game from the lobby', () => {
  test("the answer's opponent card shows from the start, before the first poll", async () => {
    const { app, http } = await runningGame(() => pollPayload());
    expect(http.of(recordKinds.pollGame)).toEqual([]);
    expect(app.game).toMatchObject({ opponentName: 'Sohrab', opponentCaption: 'cap', opponentRating: 1700 });
  });

  test('the lowest valid account number may ask for a game', async () => {
    const { app, http } = scriptedApp({ [recordKinds.randomGame]: () => newGameAnswer(4, 1) });
    apps.push(app);
    app.account.accountNumber = 52185813378282;
    await requestOnlineGame(app, 0, 7, 100);
    expect(http.of(recordKinds.randomGame)).toHaveLength(1);
    expect(app.game.onlineGameId).toBe(gameId);
  });

  test("the previous game's board is not drawn behind the setup dialog", async () => {
    const { app } = scriptedApp({});
    apps.push(app);
    startGame(app, PlayerKind.local, PlayerKind.bot, standardStartFen);
    expect(app.game.gameShown).toBe(true);
    app.viewStack = [ViewCode.home, ViewCode.onlineMenu];
    await openGameSetup(app, 272);
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.onlineMenu, ViewCode.onlineGame]);
    expect(app.game.gameShown).toBe(false);
  });

  test('a guest made from the lobby reads the gift first; the setup dialog follows over home', async () => {
    vi.useFakeTimers();
    const { app } = scriptedApp({
      [recordKinds.createAccount]: () => `0\t0\t${account}\tguest-1\tticket\t0\t0\tGuest`,
    });
    apps.push(app);
    app.account.accountNumber = 0;
    app.viewStack = [ViewCode.home, ViewCode.onlineMenu];
    // Not awaited here: the promise settles after the dialogs below have been answered, so
    // awaiting it now would block the test.
    const setup = openGameSetup(app, 272);
    const welcome = app.ui.topDialog();
    if (!isDialog(welcome, 'option')) throw new Error('no welcome');
    welcome.press(1);
    await vi.advanceTimersByTimeAsync(1000);
    const gift = app.ui.topDialog();
    if (!isDialog(gift, 'option')) throw new Error('no gift');
    expect(app.ui.dialogs).toEqual([gift]);
    gift.press(1);
    await vi.advanceTimersByTimeAsync(100);
    await setup;
    expect(app.ui.dialogs.map((dialog) => dialog.kind)).toEqual(['gameSetup']);
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.onlineGame]);
  });

  test.each([
    { kind: 'setup', view: () => GameSetupView, label: ' بریم ' },
    { kind: 'details', view: () => GameDetailsView, label: 'بریم بازی' },
  ])('the $kind dialog has "بی‌خیال" first and no caption of its own', async ({ kind, label }) => {
    const { app } = scriptedApp({});
    apps.push(app);
    await openGameSetup(app, 272);
    if (kind === 'details') {
      const entry = waitingGameEntry(app, {
        line: `${gameId}\t3\tRostam\t\t1500\t\t50`,
        gameId: String(gameId),
        timeControlSet: '3',
        name: 'Rostam',
        rating: '1500',
        fee: '50',
        waitingIsWhite: true,
      });
      await showWaitingGameDetails(app, entry);
    }
    const dialog = app.ui.topDialog();
    const html = isDialog(dialog, 'gameSetup')
      ? renderToStaticMarkup(createElement(GameSetupView, { app, dialog }))
      : isDialog(dialog, 'gameDetails')
        ? renderToStaticMarkup(createElement(GameDetailsView, { app, dialog }))
        : '';
    // Matches only buttons that contain plain text. If neither dialog kind is on top, `html` is
    // empty, no button is found and the next expectation fails.
    const buttons = [...html.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((match) => match[1]);
    expect(buttons.slice(-2)).toEqual(['بی‌خیال', label]);
    expect(html).not.toContain('>سطح بازی<');
  });
});

describe('a poll', () => {
  // The rows stop at different checks in `applyPoll`. Eight fields, for instance, pass the
  // `f.length < 8` test, but then `f[8]` is undefined and the poll ends as a bad record.
  test.each<[string, ScriptedAnswer, number]>([
    ['a transport failure', { kind: 'timeout', message: 'no answer' }, 0x1213],
    ['a bare status line', '0\t0', 0x1228],
    ['eight fields and no board record', pollPayload().split('\t').slice(0, 8).join('\t'), 0x1228],
    ['a board record of 81 characters', pollPayload({ board: boardRecord(startSquares, '', 1, 81) }), 0x1228],
    ['a board record of 83 characters', pollPayload({ board: boardRecord(startSquares, '', 1, 83) }), 0x1228],
    ['a game state that is not a number', pollPayload({ state: 'x' }), failureNumbers.pollGame.exception],
    ['a side to move of 2', pollPayload({ toMove: '2' }), failureNumbers.pollGame.badSideToMove],
    ['a positive poll status', pollPayload({ status: '1172' }), 1172],
  ])('%s is refused and changes no position', async (_name, answer, first) => {
    const { app } = await runningGame(() => answer);
    // The rows are copied so that a change made in place on the board would still show up in the
    // comparison.
    const squares = app.game.board!.squares.map((row) => row.slice());
    const result = await pollOnlineGame(app, gameId);
    expect(result[0]).toBe(first);
    expect(app.game.board!.squares).toEqual(squares);
    expect(app.game.sideToMove).toBe(1);
  });

  test('clocks come from the bell parts alone; the name does not carry them', async () => {
    let payload = pollPayload({ clocks: ['95.5', '118.0'] });
    const { app } = await runningGame(() => payload);
    expect(await pollOnlineGame(app, gameId)).toEqual([0, 4]);
    // `game.clocks` is indexed by side, 0 black and 1 white, so white's 95.5 comes second.
    expect(app.game.clocks).toEqual([118, 95.5]);
    expect(app.game.opponentName).toBe('Rostam');
    // The same game part with other clocks: only the clocks change.
    const record = app.online.lastGameRecord;
    // 'abc' is read as −10, which is still allowed and becomes white's clock. −50 lies below −10,
    // so black's clock stays at 118.
    payload = pollPayload({ clocks: ['abc', '-50'] });
    await pollOnlineGame(app, gameId);
    expect(app.online.lastGameRecord).toBe(record);
    expect(app.game.clocks).toEqual([118, -10]);
  });

  test('the start of the game takes the fee once: not again when the reply carried the balance', async () => {
    // The server has already taken the fee of 50 from 1000. Charging it again on the device would
    // leave 900.
    let balance: number | undefined = 950;
    const { app } = await runningGame(() => pollPayload({ balance }), 3);
    expect(app.ui.dialogs.some((d) => isDialog(d, 'waitingForOpponent'))).toBe(true);
    await pollOnlineGame(app, gameId);
    expect(app.coinBalance.value).toBe(950);
    expect(app.ui.dialogs).toEqual([]);

    balance = undefined;
    const second = await runningGame(() => pollPayload({ balance }), 3);
    second.app.coinBalance.value = 1000;
    await pollOnlineGame(second.app, gameId);
    // `applyPoll` does not wait for the balance to be stored, hence the wait here.
    await vi.waitFor(() => expect(second.app.coinBalance.value).toBe(950));
  });

  test("the opponent's move is loaded, its last move marked, and the game end announced", async () => {
    // Index 36 is e4 (4 * 8 + 4) and index 52 is e2 (6 * 8 + 4): the pawn is written to the first
    // and removed from the second.
    const afterE4 =
      startSquares.slice(0, 36) + 'P' + startSquares.slice(37, 52) + '0' + startSquares.slice(53);
    // The last move counts ranks and files from 1: '.2.5' is rank 2, file 5, so row 8 − 2 = 6 and
    // column 5 − 1 = 4, and '.4.5' becomes row 4, column 4.
    let payload = pollPayload({ board: boardRecord(afterE4, '.2.5.4.5', 0), toMove: '0' });
    const { app } = await runningGame(() => payload);
    app.game.playerKinds = [3, 2];
    await pollOnlineGame(app, gameId);
    expect(app.game.sideToMove).toBe(0);
    expect(app.game.board!.squares[4][4]).toBe(100);
    expect(app.game.lastMove).toEqual({ from: { row: 6, col: 4 }, to: { row: 4, col: 4 } });
    expect(app.game.board!.history.at(-1)?.move).toEqual(app.game.lastMove);
    payload = pollPayload({
      state: String(1 | (5 << 4)),
      board: boardRecord(afterE4, '.2.5.4.5', 0),
      toMove: '0',
    });
    // The state is 1 | (5 << 4) = 81, white won for reason 5. `pollOnlineGame` only records it;
    // stopping the timer and showing the result is left to `afterPoll`.
    afterPoll(app, await pollOnlineGame(app, gameId));
    expect(app.online.gameTimer).toBeUndefined();
    await vi.waitFor(() => expect(app.ui.dialogs.some((d) => isDialog(d, 'option'))).toBe(true));
  });
});

describe('sending a move', () => {
  test('three transport failures take the move back and say so; a refusal loads the server board', async () => {
    let move: ScriptedAnswer = { kind: 'timeout', message: 'no answer' };
    const { app, http } = await runningGame(
      () => pollPayload(),
      4,
      () => move,
    );
    const e2 = { row: 6, col: 4 };
    const e4 = { row: 4, col: 4 };
    const shown = noticesShown(app);
    await onSquareTapped(app, e2);
    await onSquareTapped(app, e4);
    // One move was played, so the three records are the same move sent again after each timeout.
    expect(http.of(recordKinds.sendMove)).toHaveLength(3);
    expect(app.game.board!.squares[6][4]).toBe(100);
    expect(app.game.board!.squares[4][4]).toBe(0);
    expect(app.game.sideToMove).toBe(1);

    // The rolled-back position is drawn after the move's display ends.
    await vi.waitFor(() => expect(app.game.displayedSquares[6][4]).toBe(100));
    const serverBoard = boardRecord(startSquares, '', 1);
    // The negative status marks a refusal, and the ninth field has the full board length, so
    // `sendOnlineMove` loads that position over the local move.
    move = `0\t-1\t${gameId}\t4\t1\t1\t3\t2\t${serverBoard}`;
    await onSquareTapped(app, e2);
    await onSquareTapped(app, e4);
    // Three from before plus one: a refusal is an answer, so the move is not sent again.
    expect(http.of(recordKinds.sendMove)).toHaveLength(4);
    expect(app.game.board!.squares[4][4]).toBe(0);
    await vi.waitFor(() => expect(shown).toContainEqual(expect.stringContaining(refusedMoveNotice)), {
      timeout: 8000,
    });
    expect(app.game.sideToMove).toBe(1);
  });

  test('a poll answered across a local move does not take the move back', async () => {
    // The promise's executor runs at once, so the real resolver has replaced this empty function
    // before `release` is called.
    let release: (answer: ScriptedAnswer) => void = () => {};
    const held = new Promise<ScriptedAnswer>((resolve) => {
      release = resolve;
    });
    let first = true;
    const { app } = await runningGame(() => {
      if (!first) return pollPayload();
      first = false;
      return held;
    });
    // The poll leaves with white to move; the move is sent and taken before its answer comes.
    const poll = pollOnlineGame(app, gameId);
    await onSquareTapped(app, { row: 6, col: 4 });
    await onSquareTapped(app, { row: 4, col: 4 });
    expect(app.game.sideToMove).toBe(0);
    // This answer still has the pawn on e2 and white to move. `pollOnlineGame` drops it because
    // `movesSent` rose from 0 to 1 while it was under way; applied, it would undo e2–e4.
    release(pollPayload());
    await poll;
    expect(app.game.sideToMove).toBe(0);
    expect(app.game.board!.squares[4][4]).toBe(100);
  });

  test('the cadence: at once and every 2 s while the opponent is to move, every 4 s while the player is, none while a move is sent', async () => {
    let answer = pollPayload({ toMove: '0', board: boardRecord(startSquares, '', 0) });
    const { app, http } = await runningGame(() => answer);
    app.game.sideToMove = 0;
    const polls = () => http.of(recordKinds.pollGame).length;
    // Each tick waits until the poll slot is free, so that a reply has arrived before the next
    // tick counts.
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i++) {
        onGameTick(app);
        await vi.waitFor(() => expect(app.net.slots[0]).toBe(false));
      }
    };
    // The opponent (black) is to move: ticks 1, 3, 5 poll.
    await ticks(5);
    // The counter starts at −1, so five ticks take it through 0 to 4, and with a period of 2 it
    // polls at 0, 2 and 4.
    expect(polls()).toBe(3);
    // Every tick takes a second off the side to move. The payload carries no clocks, so the polls
    // do not overwrite the count.
    expect(app.game.clocks[0]).toBe(2 * 60 - 5);
    // The player is to move: every fourth tick.
    app.online.pollCounter = -1;
    app.game.sideToMove = 1;
    const before = polls();
    // The server has to agree that white is to move, or the first poll would hand the turn back to
    // black and with it the 2-second period.
    answer = pollPayload({ toMove: '1' });
    await ticks(8);
    // Eight ticks run the counter from 0 to 7, and with a period of 4 it polls at 0 and 4.
    expect(polls() - before).toBe(2);
    // A move on its way: no poll, and the counter stands.
    app.net.slots[2] = true;
    const counter = app.online.pollCounter;
    await ticks(4);
    expect(polls() - before).toBe(2);
    // `onGameTick` skips the counter along with the poll while the move slot is taken, so the
    // rhythm resumes where it stopped.
    expect(app.online.pollCounter).toBe(counter);
    app.net.slots[2] = false;
  });
});
