import type { EventStreamHandlers } from './types';

/**
 * Reads Server-Sent Events from text as it arrives, in pieces of any size: each event's data lines,
 * joined by line feeds, go to `onEvent` at the blank line that ends it; comments only count as life.
 * Lines end with LF or CR LF.
 */
export function eventReader(
  handlers: Pick<EventStreamHandlers, 'onEvent' | 'onAlive'>,
): (text: string) => void {
  let rest = '';
  let data: string[] = [];
  return (text) => {
    handlers.onAlive();
    const lines = (rest + text).split('\n');
    // A piece may end inside a line.
    rest = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line === '') {
        if (data.length > 0) handlers.onEvent(data.join('\n'));
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(5).replace(/^ /, ''));
      }
    }
  };
}
