import { afterEach, describe, expect, test, vi } from 'vitest';
import { type ScriptedAnswer, scriptHttp } from '../account/scriptedHttp.fixture';
import type { App } from '../app/App';
import { isDialog } from '../app/dialogs';
import { noticesShown } from '../app/testPlatform';
import { onSquareTapped, refusedMoveNotice } from '../game/controller';
import type { ServerReply } from '../net/records/reply';
import { clockSeparator, failureNumbers, recordKinds } from '../protocol';
import { testApp } from '../testApp';
import { levelTexts, notEnoughCoinsText, openGameSetup, readGameAnswer, requestOnlineGame } from './lobby';
import { afterPoll, onGameTick, pollOnlineGame } from './sync';

const gameId = 52185813399999;
const account = 52185813380000;
const startSquares = 'rnbqkbnr' + 'pppppppp' + '0'.repeat(32) + 'PPPPPPPP' + 'RNBQKBNR';

/** A board record as the server writes one: squares, the last move, the side to move, padding. */
function boardRecord(squares = startSquares, lastMove = '', toMove = 1, length = 82): string {
  return `${squares}${lastMove} ${toMove} `.padEnd(length, '-').slice(0, length);
}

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
  const clocks =
    p.clocks === undefined ? '' : `\t${clockSeparator}${p.clocks[0]}${clockSeparator}${p.clocks[1]}`;
  return `${fields}${clocks}${p.balance === undefined ? '' : `\b${p.balance}`}`;
}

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
  apps.push(scripted.app);
  await requestOnlineGame(scripted.app, 0, 7, 100);
  scripted.app.ui.cancel(scripted.app.online.gameTimer);
  return scripted;
}

const reply = (payload: string, code = 0, status?: number): ServerReply => {
  const fields = payload.split('\t');
  return { code, status: status ?? (code === 0 ? Number(fields[1]) || 0 : 0), text: payload, fields };
};

describe('reading the new-game answer', () => {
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
    app.coinBalance.value = 499;
    await openGameSetup(app, 272);
    const dialog = app.ui.dialogs.find((d) => isDialog(d, 'gameSetup'));
    if (!isDialog(dialog, 'gameSetup')) throw new Error('no setup dialog');
    expect(dialog.levelTexts).toEqual(levelTexts);
    expect(levelTexts[0]).toBe('سطح ۱ ورودی ۵۰ سکه');
    dialog.setLevel(1);
    dialog.go();
    await vi.waitFor(() => expect(app.ui.notice?.text).toBe(notEnoughCoinsText));
    app.coinBalance.value = 5000;
    for (const bit of [1, 2, 4] as const) dialog.setSwitch(bit, false);
    dialog.go();
    expect(app.ui.dialogs).toContain(dialog);
    expect(http.of(recordKinds.randomGame)).toEqual([]);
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

describe('a poll', () => {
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
    expect(app.game.clocks).toEqual([118, 95.5]);
    expect(app.game.opponentName).toBe('Rostam');
    // The same game part with other clocks: only the clocks change.
    const record = app.online.lastGameRecord;
    payload = pollPayload({ clocks: ['abc', '-50'] });
    await pollOnlineGame(app, gameId);
    expect(app.online.lastGameRecord).toBe(record);
    expect(app.game.clocks).toEqual([118, -10]);
  });

  test('the start of the game takes the fee once: not again when the reply carried the balance', async () => {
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
    await vi.waitFor(() => expect(second.app.coinBalance.value).toBe(950));
  });

  test("the opponent's move is loaded, its last move marked, and the game end announced", async () => {
    const afterE4 =
      startSquares.slice(0, 36) + 'P' + startSquares.slice(37, 52) + '0' + startSquares.slice(53);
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
    expect(http.of(recordKinds.sendMove)).toHaveLength(3);
    expect(app.game.board!.squares[6][4]).toBe(100);
    expect(app.game.board!.squares[4][4]).toBe(0);
    expect(app.game.sideToMove).toBe(1);

    // The rolled-back position is drawn after the move's display ends.
    await vi.waitFor(() => expect(app.game.displayedSquares[6][4]).toBe(100));
    const serverBoard = boardRecord(startSquares, '', 1);
    move = `0\t-1\t${gameId}\t4\t1\t1\t3\t2\t${serverBoard}`;
    await onSquareTapped(app, e2);
    await onSquareTapped(app, e4);
    expect(http.of(recordKinds.sendMove)).toHaveLength(4);
    expect(app.game.board!.squares[4][4]).toBe(0);
    await vi.waitFor(() => expect(shown).toContainEqual(expect.stringContaining(refusedMoveNotice)), {
      timeout: 8000,
    });
    expect(app.game.sideToMove).toBe(1);
  });

  test('a poll answered across a local move does not take the move back', async () => {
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
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i++) {
        onGameTick(app);
        await vi.waitFor(() => expect(app.net.slots[0]).toBe(false));
      }
    };
    // The opponent (black) is to move: ticks 1, 3, 5 poll.
    await ticks(5);
    expect(polls()).toBe(3);
    expect(app.game.clocks[0]).toBe(2 * 60 - 5);
    // The player is to move: every fourth tick.
    app.online.pollCounter = -1;
    app.game.sideToMove = 1;
    const before = polls();
    answer = pollPayload({ toMove: '1' });
    await ticks(8);
    expect(polls() - before).toBe(2);
    // A move on its way: no poll, and the counter stands.
    app.net.slots[2] = true;
    const counter = app.online.pollCounter;
    await ticks(4);
    expect(polls() - before).toBe(2);
    expect(app.online.pollCounter).toBe(counter);
    app.net.slots[2] = false;
  });
});
