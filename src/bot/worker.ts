// Web Worker entry: runs the bot's search off the page's thread on the board data it is sent.
import { fastSearch } from './engine';
import type { SearchReply, SearchRequest } from './protocol';

/** Answers one request; the worker's whole job, kept apart from the message plumbing. */
export function answerSearch(request: SearchRequest): SearchReply {
  const { board } = request;
  const result = fastSearch(
    board,
    board.squares,
    board.searchDepth,
    !board.whiteAtBottom,
    Number.NEGATIVE_INFINITY,
    Number.POSITIVE_INFINITY,
  );
  return { id: request.id, move: result.move, score: result.score };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SearchRequest>) => void) | null;
  postMessage(message: SearchReply): void;
}

// Only inside a worker is there a scope to listen on; importing this file elsewhere does nothing.
const scope = (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope
  ? (globalThis as unknown as WorkerScope)
  : undefined;
if (scope) scope.onmessage = (event) => scope.postMessage(answerSearch(event.data));
