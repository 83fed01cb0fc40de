/*
 * Runs the box against files on disk and checks what survives closing, damage, failed writes and
 * compaction. The usual path is to open a box, change it, close it and open it again, so that the
 * second box knows nothing but the bytes the first one left. File sizes are compared with the
 * summed lengths of `encodeFrame` results, which tells an append from a rewrite. Closing before
 * the next open matters, because the box holds a lock on its data file. Recovery tests edit the
 * files by hand between two opens, while compaction and append tests wrap the file service so that
 * changes fail at a chosen moment.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nodeFiles } from '../../platform/node/files';
import type { FileService } from '../../platform/types';
import { type Box, boxFiles, type CompactionPolicy, openBox } from './box';
import { encodeFrame } from './frames';
import type { BoxValue } from './values';

let dir: string;
const files = nodeFiles({});
/**
 * A minimum of 0 turns automatic compaction off, both at open and after a write, because those two
 * checks first require `minSuperseded > 0`. Appended frames then stay in the file and its size can
 * be predicted.
 */
const never: CompactionPolicy = { minSuperseded: 0 };
const text = (value: string): BoxValue => ({ kind: 'text', value });

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'box-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A refused open is thrown as an error, so a test that forgets to close its previous box stops
 * here with the lock message instead of failing later on odd contents.
 */
async function open(name = 'test', policy = never, service: FileService = files): Promise<Box> {
  const result = await openBox(service, dir, name, policy);
  if (!result.ok) throw new Error(result.message);
  return result.box;
}

/**
 * The pairs come in the box's key order, so a comparison with an array checks the ordering as well
 * as the values.
 */
function contents(box: Box): [unknown, unknown][] {
  return box.keys().map((key) => [key, box.get(key)]);
}

describe('writing and reopening', () => {
  test('a key written three times reads its last value after reopening', async () => {
    const box = await open();
    // The first two puts are not awaited. Their frames are already pending when the first queued
    // job runs, so that job appends the three as one batch and the later jobs find nothing left to
    // write.
    void box.put('k', text('one'));
    void box.put('k', text('two'));
    await box.put('k', text('three'));
    expect(await box.flush()).toBe(true);
    await box.close();
    const again = await open();
    expect(again.get('k')).toEqual(text('three'));
    expect(again.length).toBe(1);
    // Three frames were appended, none rewritten in place.
    const frames = ['one', 'two', 'three'].map((v) => encodeFrame({ key: 'k', value: text(v) }).length);
    expect((await stat(boxFiles(dir, 'test').data)).size).toBe(frames[0] + frames[1] + frames[2]);
    await again.close();
  });

  test('a deletion frame makes the key absent, and a later put brings it back', async () => {
    const box = await open();
    await box.put('gone', text('a'));
    await box.put('kept', text('b'));
    await box.delete('gone');
    // `back` is put, deleted and put again, so the file holds three frames for it and the order of
    // replay decides the result: stopping at the deletion would lose the key.
    await box.put('back', text('c'));
    await box.delete('back');
    await box.put('back', text('d'));
    await box.close();
    const again = await open();
    expect(contents(again)).toEqual([
      ['back', text('d')],
      ['kept', text('b')],
    ]);
    await again.close();
  });

  test('positions follow ascending key order: integers first, texts by code unit', async () => {
    const box = await open();
    // The keys are given out of order. Plain text comparison puts `2025-3-10` before `2025-3-5`,
    // since "1" is less than "5", so these positions do not follow the dates. Upper-case `B`
    // likewise comes before `a`, while 2 and 10 compare as numbers.
    for (const key of ['divo (ربات)_2025-3-5 9:7:5', 'b', 10, 'B', 2, 'divo (ربات)_2025-3-10 1:0:0', 'a'])
      void box.put(key, { kind: 'nothing' });
    await box.flush();
    const expected = [2, 10, 'B', 'a', 'b', 'divo (ربات)_2025-3-10 1:0:0', 'divo (ربات)_2025-3-5 9:7:5'];
    expect(box.keys()).toEqual(expected);
    expect(box.keyAt(3)).toBe('a');
    // Removing a key must discard the cached sorted array; otherwise position 3 would still answer
    // `a`.
    await box.delete('a');
    expect(box.keyAt(3)).toBe('b');
    await box.close();
    const again = await open();
    expect(again.keys()).toEqual(expected.filter((k) => k !== 'a'));
    expect(again.valueAt(0)).toEqual({ kind: 'nothing' });
    await again.close();
  });

  test('a text key is stored as its UTF-8 bytes, at most 255 of them', async () => {
    const box = await open();
    // 127 letters of two bytes plus one of a single byte make 255 bytes in only 128 characters, so
    // a limit that counted characters would let the next, longer key through.
    const longest = 'ب'.repeat(127) + 'x'; // 255 bytes
    expect(await box.put(longest, text('ok'))).toBe(true);
    expect(await box.put(longest + 'x', text('too long'))).toBe(false);
    // Integer keys have a limit too: a negative one is refused before memory or the file changes,
    // so neither refused key shows up after reopening.
    expect(await box.put(-1, text('negative'))).toBe(false);
    await box.close();
    const again = await open();
    expect(again.keys()).toEqual([longest]);
    await again.close();
  });

  test('the box name is lower-cased (ASCII letters only) for its file', async () => {
    const box = await open('VLS1');
    expect(box.name).toBe('vls1');
    await box.put('k', text('v'));
    await box.close();
    // The path is spelled out here rather than taken from `boxFiles`, which would apply the same
    // lower-casing to both sides of the check.
    expect((await stat(path.join(dir, 'vls1.box'))).isFile()).toBe(true);
    const again = await open('vls1');
    expect(again.get('k')).toEqual(text('v'));
    await again.close();
  });
});

describe('recovery at open', () => {
  // `D0` occurs twice, so the number of frames recovered decides which of its two values is read.
  const values: [string, BoxValue][] = [
    ['D0', { kind: 'text', value: 'نام' }],
    ['TK', { kind: 'integer', value: 120 }],
    ['D0', { kind: 'real', value: 2.5 }],
    ['Sn', { kind: 'list', value: [{ kind: 'boolean', value: true }] }],
  ];

  // Answers the running end offset of each of the five frames: the four values and then the
  // deletion of `TK`. A frame is whole in a cut file exactly when its end is not past the cut.
  async function writeFrames(): Promise<number[]> {
    const box = await open();
    const ends: number[] = [];
    let end = 0;
    for (const [key, value] of values) {
      await box.put(key, value);
      end += encodeFrame({ key, value }).length;
      ends.push(end);
    }
    await box.delete('TK');
    ends.push(end + encodeFrame({ key: 'TK', value: undefined }).length);
    await box.close();
    return ends;
  }

  test('a file cut at every byte offset opens with exactly the frames before the cut, and is shortened', async () => {
    const ends = await writeFrames();
    const data = boxFiles(dir, 'test').data;
    const whole = await readFile(data);
    expect(whole.length).toBe(ends[ends.length - 1]);
    const expectations = [
      [],
      [['D0', values[0][1]]],
      [
        ['D0', values[0][1]],
        ['TK', values[1][1]],
      ],
      [
        ['D0', values[2][1]],
        ['TK', values[1][1]],
      ],
      [
        ['D0', values[2][1]],
        ['Sn', values[3][1]],
        ['TK', values[1][1]],
      ],
      [
        ['D0', values[2][1]],
        ['Sn', values[3][1]],
      ],
    ];
    // Both extremes are included: cut 0 leaves an empty file and the last cut leaves the file
    // untouched. The prefix is written anew each time because the open before it may have
    // shortened the file.
    for (let cut = 0; cut <= whole.length; cut++) {
      await writeFile(data, whole.subarray(0, cut));
      // The number of whole frames is the index into `expectations`. A cut inside the third frame
      // gives 2, so `D0` still has its first text and `TK` is 120.
      const complete = ends.filter((end) => end <= cut).length;
      const box = await open();
      expect(contents(box), `cut at ${cut}`).toEqual(expectations[complete]);
      expect((await stat(data)).size, `length after cut at ${cut}`).toBe(complete ? ends[complete - 1] : 0);
      await box.close();
    }
  });

  test('a flipped checksum byte drops that frame and every one after it', async () => {
    const ends = await writeFrames();
    const data = boxFiles(dir, 'test').data;
    const bytes = await readFile(data);
    // The checksum is the last four bytes of a frame, so two bytes before the end lies inside it.
    // One flipped bit is enough for a mismatch, while the frame's length and content stay as they
    // were.
    bytes[ends[1] - 2] ^= 0x01; // the checksum of the second frame
    await writeFile(data, bytes);
    const box = await open();
    // `D0` falls back to its first value although the third frame, which overwrote it, is
    // undamaged: reading does not resume after a bad frame.
    expect(contents(box)).toEqual([['D0', values[0][1]]]);
    expect((await stat(data)).size).toBe(ends[0]);
    // Writing goes on after the last good frame.
    await box.put('new', text('n'));
    await box.close();
    const again = await open();
    expect(again.keys()).toEqual(['D0', 'new']);
    await again.close();
  });

  test('a missing data file with a compaction file: the compaction file becomes the data file', async () => {
    const paths = boxFiles(dir, 'test');
    // This is the state between removing the data file and renaming the compaction file. The data
    // file is removed only after the new content was written whole, so the compaction file can be
    // taken over as it is.
    await writeFile(paths.compaction, encodeFrame({ key: 'k', value: text('compacted') }));
    const box = await open();
    expect(contents(box)).toEqual([['k', text('compacted')]]);
    await box.close();
    await expect(stat(paths.compaction)).rejects.toThrow();
  });

  test('a data file and a compaction file: the compaction file is deleted, the data file kept', async () => {
    const paths = boxFiles(dir, 'test');
    await writeFile(paths.data, encodeFrame({ key: 'k', value: text('data') }));
    // Nine bytes are a partial frame, as left by a process that died while writing the compaction
    // file. The data file had not been removed at that point, so it still decides.
    await writeFile(paths.compaction, encodeFrame({ key: 'k', value: text('half-done') }).subarray(0, 9));
    const box = await open();
    expect(contents(box)).toEqual([['k', text('data')]]);
    await box.close();
    await expect(stat(paths.compaction)).rejects.toThrow();
  });

  test('neither file: an empty data file is created', async () => {
    const box = await open();
    expect(box.length).toBe(0);
    expect((await stat(boxFiles(dir, 'test').data)).size).toBe(0);
    await box.close();
  });
});

/** Node files whose changes stop taking effect after `budget` of them, as if the process had died. */
function dying(budget: number): FileService & { died: () => boolean } {
  let left = budget;
  // The counter goes down on refused changes as well. With a budget of 2, two calls pass and the
  // third sees 0, is refused and leaves -1.
  const alive = () => left-- > 0;
  return {
    ...files,
    // Using up the budget exactly leaves 0, which does not count as having died; a change must
    // actually have been refused.
    died: () => left < 0,
    write: (p, b) => (alive() ? files.write(p, b) : Promise.resolve(false)),
    append: (p, b) => (alive() ? files.append(p, b) : Promise.resolve(false)),
    truncate: (p, n) => (alive() ? files.truncate(p, n) : Promise.resolve(false)),
    rename: (a, b) => (alive() ? files.rename(a, b) : Promise.resolve(false)),
    remove: (p) => (alive() ? files.remove(p) : Promise.resolve(false)),
  };
}

describe('compaction', () => {
  const policy: CompactionPolicy = { minSuperseded: 5 };

  test('superseded frames are dropped once they outnumber the live entries', async () => {
    const box = await open('test', policy);
    for (let i = 0; i < 5; i++) await box.put(i, text(`v${i}`));
    for (let i = 0; i < 5; i++) await box.put('TK', { kind: 'integer', value: i });
    const data = boxFiles(dir, 'test').data;
    // Ten frames for six live keys leave four superseded, one short of the policy's five.
    expect(box.superseded).toBe(4);
    const before = (await stat(data)).size;
    await box.put('TK', { kind: 'integer', value: 5 }); // 5 superseded, 6 live: not yet
    expect((await stat(data)).size).toBeGreaterThan(before);
    // The first delete makes 12 frames for 5 live keys, so 7 are superseded and the box compacts
    // to 5 frames. The next two deletes reach only 4 superseded. The last makes 8 frames for 2
    // live keys, so 6 are superseded and it compacts again, ending at 0.
    for (let i = 0; i < 4; i++) await box.delete(i); // 2 live, many superseded
    expect(box.superseded).toBe(0);
    const expected = [
      [4, text('v4')],
      ['TK', { kind: 'integer', value: 5 }],
    ];
    expect(contents(box)).toEqual(expected);
    const live = expected.map(([key, value]) =>
      encodeFrame({ key: key as number | string, value: value as BoxValue }),
    );
    expect((await stat(data)).size).toBe(live.reduce((n, f) => n + f.length, 0));
    await box.close();
    const again = await open('test', policy);
    expect(contents(again)).toEqual(expected);
    await again.close();
  });

  test('a crash at any step of a compaction leaves the whole content', async () => {
    // Build a box that compacts on its next write, then let the process die after each number of
    // file changes in turn.
    const expected: [unknown, unknown][] = [];
    for (let budget = 0; ; budget++) {
      await rm(dir, { recursive: true, force: true });
      const setup = await open('test', never);
      // Six writes of `k` and one of `other` make seven frames for two live keys. With five
      // superseded the box is due as soon as it is opened with `policy`, so write, remove and
      // rename happen inside that open and the append of `last` is the fourth change.
      for (let i = 0; i < 6; i++) await setup.put('k', { kind: 'integer', value: i });
      await setup.put('other', text('o'));
      await setup.close();
      const service = dying(budget);
      const box = await open('test', policy, service);
      await box.put('last', text('l'));
      const finished = !service.died();
      await box.close();
      expected.splice(0, expected.length, ...contents(box));
      // Reopening uses the plain file service, as a new process would. With budget 1 it finds both
      // files and keeps the data file; with budget 2 it finds only the compaction file and renames
      // it.
      const reopened = await open('test', never);
      const got = contents(reopened);
      await reopened.close();
      // The frame of `last` may or may not have reached the disk; nothing older may be lost.
      expect(
        got.filter(([key]) => key !== 'last'),
        `budget ${budget}`,
      ).toEqual([
        ['k', { kind: 'integer', value: 5 }],
        ['other', text('o')],
      ]);
      if (finished) {
        expect(got).toEqual(expected);
        // The run went through the compaction's steps: append, write, remove, rename.
        expect(budget).toBeGreaterThanOrEqual(4);
        expect(box.superseded).toBe(0);
        break;
      }
    }
  });

  test('a failed append is cut back before the next one, so later frames stay readable', async () => {
    const box = await open();
    await box.put('a', text('1'));
    const data = boxFiles(dir, 'test').data;
    let failNext = true;
    const flaky: FileService = {
      ...files,
      append: async (p, bytes) => {
        if (!failNext) return files.append(p, bytes);
        failNext = false;
        await files.append(p, bytes.subarray(0, 5)); // half a frame, then the failure
        return false;
      },
    };
    const flakyBox = await (async () => {
      await box.close();
      return open('test', never, flaky);
    })();
    expect(await flakyBox.put('b', text('2'))).toBe(false);
    // The failed frame of `b` went back to the front of the pending list. This put first truncates
    // the file to the end of `a`, then appends `b` and `c` together, so `b` is on disk although
    // its own put answered false.
    expect(await flakyBox.put('c', text('3'))).toBe(true);
    await flakyBox.close();
    const again = await open();
    expect(again.keys()).toEqual(['a', 'b', 'c']);
    expect((await stat(data)).size).toBe(
      ['a', 'b', 'c'].reduce((n, k, i) => n + encodeFrame({ key: k, value: text(String(i + 1)) }).length, 0),
    );
    await again.close();
  });
});

describe('the lock', () => {
  test('a second opener of the same box is refused until the first closes', async () => {
    const first = await open();
    await first.put('k', text('first'));
    // `openBox` is called directly because the helper would throw on the refusal. `TEST`
    // lower-cases to the same file as `test`, so the lock is the same one.
    const second = await openBox(files, dir, 'TEST', never);
    expect(second).toMatchObject({ ok: false, error: 'locked' });
    // The refused opener changed nothing.
    expect(await first.put('k2', text('still'))).toBe(true);
    await first.close();
    // After closing, a put answers false without touching memory or the file, which is why `k3` is
    // missing from the third box.
    expect(await first.put('k3', text('closed'))).toBe(false);
    const third = await open();
    expect(third.keys()).toEqual(['k', 'k2']);
    await third.close();
  });
});
