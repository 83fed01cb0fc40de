// Times the bot's search against the literal copy-per-node search on the shared suite, position by
// position, in one run, and says whether they agree. Usage: tsx bench/bot.ts [depth]
import { fastSearch } from '../src/bot/engine';
import { oracleSearch } from '../src/bot/oracle';
import { suite } from '../src/bot/suite';

const depth = Number(process.argv[2] ?? 4);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const fmt = (v: number) => v.toFixed(2).padStart(9);
  return `${label.padEnd(8)} median ${fmt(percentile(sorted, 0.5))}  p95 ${fmt(percentile(sorted, 0.95))}  max ${fmt(sorted[sorted.length - 1])}`;
}

function moveText(
  move: { from: { row: number; col: number }; to: { row: number; col: number } } | undefined,
) {
  return move ? `${move.from.row}${move.from.col}-${move.to.row}${move.to.col}` : 'none';
}

const fastTimes: number[] = [];
const oracleTimes: number[] = [];
const ratios: number[] = [];
let agreements = 0;

// Runs a search until at least 40 ms have passed (once at the least) and answers the mean time of one
// run, so that searches of a millisecond are timed as fairly as those of a second.
function timed<T>(run: () => T): { result: T; ms: number } {
  let runs = 0;
  let result: T;
  const start = performance.now();
  do {
    result = run();
    runs++;
  } while (performance.now() - start < 40);
  return { result, ms: (performance.now() - start) / runs };
}

// Warm both up on the whole suite so that the first rows do not measure the compiler.
for (const c of suite) {
  const board = c.build();
  const maximizing = !board.whiteAtBottom;
  fastSearch(board, board.squares, depth, maximizing, -Infinity, Infinity);
  oracleSearch(board, board.squares, Math.min(depth, 2), maximizing, -Infinity, Infinity);
}

console.log(
  `bot search at ${depth} plies on ${suite.length} positions: fast in-place search vs literal copying search`,
);
console.log(
  `${'position'.padEnd(52)} ${'fast ms'.padStart(9)} ${'nodes'.padStart(8)} ${'oracle ms'.padStart(10)} ${'nodes'.padStart(8)} ${'ratio'.padStart(7)}  same`,
);
for (const c of suite) {
  const board = c.build();
  const maximizing = !board.whiteAtBottom;
  const fastStats = { nodes: 0 };
  const oracleStats = { nodes: 0 };
  // Timed as the bot runs it, without a node count; the count comes from one more run that keeps it.
  const { result: fast, ms: fastMs } = timed(() =>
    fastSearch(board, board.squares, depth, maximizing, -Infinity, Infinity),
  );
  const counted = fastSearch(board, board.squares, depth, maximizing, -Infinity, Infinity, fastStats);
  const { result: oracle, ms: oracleMs } = timed(() => {
    oracleStats.nodes = 0;
    return oracleSearch(board, board.squares, depth, maximizing, -Infinity, Infinity, oracleStats);
  });
  const same =
    moveText(fast.move) === moveText(oracle.move) &&
    Object.is(fast.score, oracle.score) &&
    moveText(counted.move) === moveText(oracle.move) &&
    Object.is(counted.score, oracle.score) &&
    fastStats.nodes === oracleStats.nodes;
  if (same) agreements++;
  fastTimes.push(fastMs);
  oracleTimes.push(oracleMs);
  ratios.push(oracleMs / fastMs);
  console.log(
    `${c.name.slice(0, 52).padEnd(52)} ${fastMs.toFixed(2).padStart(9)} ${String(fastStats.nodes).padStart(8)} ${oracleMs.toFixed(2).padStart(10)} ${String(oracleStats.nodes).padStart(8)} ${(oracleMs / fastMs).toFixed(1).padStart(7)}  ${same ? 'yes' : `NO (${moveText(fast.move)} ${fast.score} vs ${moveText(oracle.move)} ${oracle.score})`}`,
  );
}
console.log('');
console.log(summary('fast', fastTimes) + '  ms');
console.log(summary('oracle', oracleTimes) + '  ms');
const fastMedian = percentile(
  [...fastTimes].sort((a, b) => a - b),
  0.5,
);
const oracleMedian = percentile(
  [...oracleTimes].sort((a, b) => a - b),
  0.5,
);
console.log(`median ratio (oracle median / fast median): ${(oracleMedian / fastMedian).toFixed(1)}x`);
console.log(summary('ratio', ratios) + '  (per position, oracle / fast)');
console.log(`same move, score and node count: ${agreements} of ${suite.length}`);
