// The browser's bot search: the same pause, then the same search in a Web Worker, so that the page
// keeps drawing while the bot thinks.
import type { Move } from '../chess';
import type { SearchReply, SearchRequest } from './protocol';
import { type BotBoard, type BotSearcher, botPauseMs, defaultSleep, searchBotTurn } from './search';

/** The part of a `Worker` the client uses, so that tests can stand in for one. */
export interface SearchWorker {
  postMessage(message: SearchRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SearchReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerSearch {
  /** Use in place of `searchBotMove`: waits the bot's pause, then answers the searched move. */
  searchBotMove: BotSearcher;
  /** Starts the worker ahead of the first search, so that the first answer does not pay for it. */
  warmUp(): void;
  /** Stops the worker; searches still waiting are answered in-line. */
  dispose(): void;
}

function startModuleWorker(): SearchWorker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

function boardData(board: BotBoard): SearchRequest['board'] {
  return {
    squares: board.squares.map((row) => row.slice()),
    history: board.history.map((entry) => ({
      pieceCode: entry.pieceCode,
      move: { from: { ...entry.move.from }, to: { ...entry.move.to } },
    })),
    whiteAtBottom: board.whiteAtBottom,
    searchDepth: board.searchDepth,
    whiteTables: board.whiteTables,
    blackTables: board.blackTables,
  };
}

/**
 * Starts one search worker. Should the worker fail, each waiting search and every later one is
 * answered by the in-line search on the copy it was sent, so the answer never changes.
 */
export function createWorkerSearch(
  startWorker: () => SearchWorker = startModuleWorker,
  sleep: (ms: number) => Promise<void> = defaultSleep,
): WorkerSearch {
  let worker: SearchWorker | undefined;
  let nextId = 1;
  const waiting = new Map<
    number,
    { data: SearchRequest['board']; resolve: (move: Move | undefined) => void }
  >();

  function answerInLine(): void {
    for (const [id, { data, resolve }] of waiting) {
      waiting.delete(id);
      resolve(searchBotTurn({ ...data, fullmoveNumber: 0 }).move);
    }
  }

  function failed(): void {
    worker?.terminate();
    worker = undefined;
    answerInLine();
  }

  function ensureWorker(): SearchWorker | undefined {
    if (worker) return worker;
    try {
      const started = startWorker();
      started.addEventListener('message', (event) => {
        const entry = waiting.get(event.data.id);
        if (!entry) return;
        waiting.delete(event.data.id);
        entry.resolve(event.data.move);
      });
      started.addEventListener('error', failed);
      worker = started;
    } catch {
      worker = undefined;
    }
    return worker;
  }

  let disposed = false;
  return {
    async searchBotMove(board) {
      await sleep(botPauseMs);
      // Copied after the pause, as the in-line search reads the board then.
      const data = boardData(board);
      const target = disposed ? undefined : ensureWorker();
      if (!target) return searchBotTurn(board).move;
      const id = nextId++;
      return new Promise<Move | undefined>((resolve) => {
        waiting.set(id, { data, resolve });
        target.postMessage({ id, board: data });
      });
    },
    warmUp() {
      if (!disposed) ensureWorker();
    },
    dispose() {
      disposed = true;
      worker?.terminate();
      worker = undefined;
      answerInLine();
    },
  };
}
