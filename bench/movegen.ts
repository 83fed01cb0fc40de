// Perft 5 from the start position: this engine's fast generator beside chess.js's and chessops's own
// perft, measured in the same run. Also shows the public makeMove path at depth 4 for scale.
import { Chess as ChessJs } from 'chess.js';
import { Chess as ChessOps } from 'chessops/chess';
import { perft as chessopsPerft } from 'chessops/debug';
import { type ChessBoard, Difficulty, FastBoard, newBoard, publicPerft } from '../src/chess';

const DEPTH = 5;
const EXPECTED = 4865609;

interface Figure {
  name: string;
  nodes: number;
  ms: number;
}

/** Best of a few runs after one warm-up run. */
function measure(name: string, run: () => number, runs = 3): Figure {
  run();
  let best: Figure = { name, nodes: 0, ms: Number.POSITIVE_INFINITY };
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const nodes = run();
    const ms = performance.now() - start;
    if (ms < best.ms) best = { name, nodes, ms };
  }
  return best;
}

function board(whiteAtBottom: boolean): ChessBoard {
  return newBoard(
    { startFen: '', difficulty: Difficulty.medium, whiteAtBottom },
    () => {},
    () => {},
  );
}

const rate = (f: Figure) => f.nodes / (f.ms / 1000);
const mnps = (f: Figure) => `${(rate(f) / 1e6).toFixed(2)} M nodes/s`;

const ours = measure('this engine, FastBoard (white at bottom)', () =>
  FastBoard.fromBoard(board(true)).perft(DEPTH, true),
);
const oursTurned = measure('this engine, FastBoard (turned board)', () =>
  FastBoard.fromBoard(board(false)).perft(DEPTH, true),
);
const chessops = measure('chessops perft', () => chessopsPerft(ChessOps.default(), DEPTH));
// chess.js takes seconds per run; one timed run after the warm-up is enough.
const chessjs = measure('chess.js perft', () => new ChessJs().perft(DEPTH), 1);
const viaMakeMove = measure('this engine, makeMove path, depth 4', () => publicPerft(board(true), 4, true));

for (const f of [ours, oursTurned, chessops, chessjs]) {
  const check = f.nodes === EXPECTED ? 'ok' : `WRONG, expected ${EXPECTED}`;
  console.log(
    `${f.name.padEnd(42)} perft ${DEPTH} = ${f.nodes} (${check})  ${f.ms.toFixed(0)} ms  ${mnps(f)}`,
  );
}
console.log(
  `${viaMakeMove.name.padEnd(42)} perft 4 = ${viaMakeMove.nodes}  ${viaMakeMove.ms.toFixed(0)} ms  ${mnps(viaMakeMove)}`,
);
console.log(`ratio this engine / chessops: ${(rate(ours) / rate(chessops)).toFixed(2)}`);
console.log(`ratio this engine / chess.js: ${(rate(ours) / rate(chessjs)).toFixed(2)}`);
console.log(`ratio chessops / chess.js: ${(rate(chessops) / rate(chessjs)).toFixed(2)}`);
