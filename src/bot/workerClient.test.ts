/*
 * Holds the worker-backed search to one rule: it must give the same move as searchBotTurn on the
 * same board. FakeWorker runs the real answerSearch on a cloned request, or raises an error
 * instead, so the reply path and the in-line fallback both run without a thread. The worker
 * factory and the sleep are passed in, so the client neither starts a real worker nor waits out
 * the pause.
 */
import { describe, expect, test } from 'vitest';
import type { SearchReply, SearchRequest } from './protocol';
import { botMove, botPauseMs, searchBotTurn } from './search';
import { playout } from './suite';
import { answerSearch } from './worker';
import { createWorkerSearch, type SearchWorker } from './workerClient';

type Listener = (event: never) => void;

/** Stands in for a module worker: the request is cloned as postMessage would, answered a turn later. */
class FakeWorker implements SearchWorker {
  readonly posted: SearchRequest[] = [];
  private readonly listeners: Record<string, Listener[]> = { message: [], error: [] };
  terminated = false;
  constructor(private readonly mode: 'answer' | 'fail' = 'answer') {}

  postMessage(message: SearchRequest): void {
    // structuredClone throws on a function, so a request that carried the board's callbacks would
    // fail here as in a real postMessage.
    const copy = structuredClone(message);
    this.posted.push(copy);
    // Answering from a timeout lets postMessage return first, so several requests can be waiting
    // at once.
    setTimeout(() => {
      if (this.mode === 'fail') {
        // The event names no request, which is why the client answers every waiting search in-line
        // when it arrives.
        for (const l of this.listeners.error) l(new Event('error') as never);
        return;
      }
      const reply: SearchReply = structuredClone(answerSearch(copy));
      for (const l of this.listeners.message) l({ data: reply } as never);
    }, 0);
  }
  addEventListener(type: 'message' | 'error', listener: Listener): void {
    this.listeners[type].push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('worker search', () => {
  test.each([
    { seed: 21, plies: 23, whiteAtBottom: true },
    { seed: 22, plies: 30, whiteAtBottom: false },
  ])(
    'answers what the in-line search answers, after the pause (playout $seed)',
    async ({ seed, plies, whiteAtBottom }) => {
      const board = playout(seed, plies, whiteAtBottom);
      const worker = new FakeWorker();
      const pauses: number[] = [];
      const client = createWorkerSearch(
        () => worker,
        async (ms) => {
          // Nothing may reach the worker before the pause is over.
          expect(worker.posted).toHaveLength(0);
          pauses.push(ms);
        },
      );
      const move = await botMove(board, !whiteAtBottom, { searcher: client.searchBotMove });
      expect(pauses).toEqual([botPauseMs]);
      expect(worker.posted).toHaveLength(1);
      expect(move).toEqual(searchBotTurn(board).move);
    },
  );

  test('the worker entry answers a cloned request like the in-line search, infinite scores included', () => {
    const board = playout(3, 40, true);
    const data = structuredClone({
      squares: board.squares,
      history: board.history,
      whiteAtBottom: board.whiteAtBottom,
      searchDepth: board.searchDepth,
      whiteTables: board.whiteTables,
      blackTables: board.blackTables,
    });
    expect(answerSearch({ id: 7, board: data })).toEqual({ id: 7, ...searchBotTurn(board) });
  });

  test('a failing worker, or one that cannot start, still gives the same answer', async () => {
    const board = playout(31, 25, true);
    const expected = searchBotTurn(board).move;
    const failing = new FakeWorker('fail');
    const client = createWorkerSearch(
      () => failing,
      async () => {},
    );
    // The error makes the client terminate the worker and search the copy kept in its waiting map.
    expect(await client.searchBotMove(board)).toEqual(expected);
    expect(failing.terminated).toBe(true);
    const unstartable = createWorkerSearch(
      () => {
        // ensureWorker catches this, so the search runs on the board itself and nothing is put in
        // the waiting map.
        throw new Error('no workers here');
      },
      async () => {},
    );
    expect(await unstartable.searchBotMove(board)).toEqual(expected);
  });

  test('answers in order when two searches overlap, and after dispose searches in-line', async () => {
    const a = playout(41, 21, true);
    const b = playout(42, 22, false);
    const worker = new FakeWorker();
    const client = createWorkerSearch(
      () => worker,
      async () => {},
    );
    // Both sleeps resolve at once, so both requests are posted before the first timeout fires; the
    // ids 1 and 2 pair each reply with its own promise.
    const [ma, mb] = await Promise.all([client.searchBotMove(a), client.searchBotMove(b)]);
    expect([ma, mb]).toEqual([searchBotTurn(a).move, searchBotTurn(b).move]);
    client.dispose();
    expect(worker.terminated).toBe(true);
    expect(await client.searchBotMove(a)).toEqual(searchBotTurn(a).move);
    // Still the two requests from before dispose: a disposed client starts no other worker.
    expect(worker.posted).toHaveLength(2);
  });
});
