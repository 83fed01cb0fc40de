import { expect, test } from 'vitest';
import { SeenTimes } from './seen';

test('a large batch goes out in slices with requests between them, and reads see its times throughout', async () => {
  const calls: Array<{ side: string; ids: number[] }> = [];
  const seenDuring: number[] = [];
  let times: SeenTimes;
  let failOnce = true;
  times = new SeenTimes(
    async (side, entries) => {
      calls.push({ side, ids: entries.map(([id]) => id) });
      seenDuring.push(times.apply({ id: 9, white_seen: 0, black_seen: 0 }).white_seen);
      // A busy database on one slice: its times wait for the next batch, the other slices still go.
      if (side === 'white' && entries[0][0] === 4 && failOnce) {
        failOnce = false;
        throw Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' });
      }
    },
    60_000,
    4,
  );
  for (let id = 0; id < 10; id++) times.mark(id, 'white', 1000 + id);
  times.mark(3, 'black', 500);
  let served = false;
  setImmediate(() => {
    served = true;
  });
  await times.flush();
  expect(served).toBe(true);
  expect(calls).toEqual([
    { side: 'white', ids: [0, 1, 2, 3] },
    { side: 'white', ids: [4, 5, 6, 7] },
    { side: 'white', ids: [8, 9] },
    { side: 'black', ids: [3] },
  ]);
  expect(seenDuring).toEqual([1009, 1009, 1009, 1009]);
  // The refused slice is still seen, and goes out with the next batch.
  expect(times.apply({ id: 5, white_seen: 0, black_seen: 0 }).white_seen).toBe(1005);
  await times.flush();
  expect(calls.at(-1)).toEqual({ side: 'white', ids: [4, 5, 6, 7] });
  await times.close();
});
