// Whole games between pairs of headless Apps through a running game server: the app's own lobby, moves
// tapped on its board, and its real 1-second game timer polling at its own cadence, in wall-clock time.
// What it measures is the move delivery time, from the tap on one App until the move stands on the other
// App's board, which the polling cadence bounds: a poll every 2 s while the opponent is to move waits 1 s
// on average and under 2 s nearly always.

import { register } from 'node:module';
import { Chess } from 'chess.js';
import type { App } from '../src/app/App';
import type { Square } from '../src/chess/types';

// The app's modules import their style sheets, which only a bundler reads: here they are empty modules.
// The hook must be in place before the first of them loads, hence the dynamic imports below.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);

const load = async () => ({
  ...(await import('../src/app/store')),
  ...(await import('../src/game/controller')),
  ...(await import('../src/game/state')),
  ...(await import('../src/net')),
  ...(await import('../src/online/lobby')),
  ...(await import('../src/online/sync')),
  ...(await import('../server/test/apps')),
});
type Modules = Awaited<ReturnType<typeof load>>;
let m: Modules;

/** Légal's mate: white mates on the 13th ply. */
const moves = (() => {
  const chess = new Chess();
  const san = 'e4 e5 Nf3 d6 Bc4 Bg4 Nc3 g6 Nxe5 Bxd1 Bxf7+ Ke7 Nd5#';
  return san.split(' ').map((m) => {
    const move = chess.move(m);
    return [move.from, move.to] as const;
  });
})();

export interface AppGamesResult {
  games: number;
  /** Games that reached the mate, seen as won by white on both Apps. */
  mates: number;
  /** Delivery times of every delivered move, in ms, sorted. */
  delivery: number[];
  /** Moves that the server refused, or that never reached the other board. */
  lost: number;
  seconds: number;
}

/** Accounts a run of `pairs` makes, for the server's account limit. */
export const accountsFor = (pairs: number) => pairs * 2;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const localToMove = (app: App) => app.game.playerKinds[app.game.sideToMove] === m.PlayerKind.local;
const isWhite = (app: App) => app.game.playerKinds[1] === m.PlayerKind.local;
const running = (app: App) => app.game.onlineGameId !== 0 && (app.online.gameState & 15) === 4;

/**
 * Resolves true as soon as `done` holds, false once `deadline` (epoch ms) passes. It is checked on every
 * change the App announces, and every few ms besides, so the moment is not a check interval late.
 */
function until(app: App, done: () => boolean, deadline: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (done()) return resolve(true);
    const finish = (value: boolean) => {
      unsubscribe();
      clearInterval(timer);
      resolve(value);
    };
    const unsubscribe = app.ui.subscribe(() => {
      if (done()) finish(true);
    });
    const timer = setInterval(() => {
      if (done()) finish(true);
      else if (Date.now() > deadline) finish(false);
    }, 5);
  });
}

function guestApp(apps: InstanceType<Modules['TestApps']>): Promise<App> {
  return apps.guest();
}

/** The screen square of a board square ("e4") on this App's board, which black sees turned. */
function square(app: App, name: string): Square {
  const file = name.charCodeAt(0) - 96;
  const rank = Number(name[1]);
  return app.game.board?.whiteAtBottom ? { row: 8 - rank, col: file - 1 } : { row: rank - 1, col: 8 - file };
}

interface PairResult {
  delivery: number[];
  lost: number;
  mated: boolean;
}

async function playGame(white: App, black: App, deadline: number): Promise<PairResult> {
  const delivery: number[] = [];
  for (let ply = 0; ply < moves.length; ply++) {
    const [mover, other] = ply % 2 === 0 ? [white, black] : [black, white];
    if (!(await until(mover, () => localToMove(mover) && running(mover), deadline))) break;
    // A think of up to one poll period: a move made the instant the last one arrived would be tapped in
    // step with the opponent's polls, and every delivery would measure that one phase instead of the cadence.
    await sleep(Math.random() * 2000);
    if (Date.now() > deadline) break;
    const [from, to] = moves[ply];
    await m.onSquareTapped(mover, square(mover, from));
    const tapped = performance.now();
    await m.onSquareTapped(mover, square(mover, to));
    // 1 white, 0 black: the side to move after this ply, on both boards once it has arrived.
    const next = ply % 2 === 0 ? 0 : 1;
    const sent = await until(mover, () => !mover.net.slots[2], Date.now() + 15_000);
    if (!sent || mover.game.sideToMove !== next) return { delivery, lost: 1, mated: false };
    // Longer than any poll's time-out: a move not there by then is lost.
    if (!(await until(other, () => other.game.sideToMove === next, Date.now() + 20_000))) {
      return { delivery, lost: 1, mated: false };
    }
    delivery.push(performance.now() - tapped);
  }
  if (delivery.length < moves.length) return { delivery, lost: 0, mated: false };
  // The mate ends the game for both, white the winner, by the polls that follow it.
  const ended = await Promise.all(
    [white, black].map((app) => until(app, () => (app.online.gameState & 15) === 1, Date.now() + 10_000)),
  );
  return { delivery, lost: 0, mated: ended.every(Boolean) };
}

/**
 * `pairs` pairs of guest Apps, each pair paired by random games and playing the opera game until the
 * mate or until `seconds` have passed (no move starts later); games still running then are resigned.
 */
export async function playAppGames(url: string, pairs: number, seconds: number): Promise<AppGamesResult> {
  m ??= await load();
  const apps = new m.TestApps({ url } as ConstructorParameters<Modules['TestApps']>[0]);
  try {
    const players = await Promise.all(Array.from({ length: pairs * 2 }, () => guestApp(apps)));
    const started = performance.now();
    const deadline = Date.now() + seconds * 1000;
    const games: Array<Promise<PairResult>> = [];
    // One pair at a time, so that each joiner meets its own pair's waiting game.
    for (let i = 0; i < pairs; i++) {
      const [a, b] = [players[2 * i], players[2 * i + 1]];
      await m.requestOnlineGame(a, 0, 7, 100, 0, 272);
      await m.requestOnlineGame(b, 0, 7, 100, 0, 272);
      if (b.online.gameState !== 4)
        throw new Error(`no pairing: the joiner's state is ${b.online.gameState}`);
      games.push(
        (async () => {
          // The waiting side learns of the start from its own polls.
          await until(a, () => running(a), deadline);
          const [white, black] = isWhite(a) ? [a, b] : [b, a];
          const result = await playGame(white, black, deadline);
          for (const app of [white, black]) if (running(app)) await m.resignOnlineGame(app);
          return result;
        })(),
      );
    }
    const results = await Promise.all(games);
    return {
      games: pairs,
      mates: results.filter((r) => r.mated).length,
      delivery: results.flatMap((r) => r.delivery).sort((x, y) => x - y),
      lost: results.reduce((n, r) => n + r.lost, 0),
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await apps.dispose();
  }
}
