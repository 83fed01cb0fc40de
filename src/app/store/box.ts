import type { FileLock, FileService } from '../../platform/types';
import { type BoxKey, encodeFrame, keyProblem, parseFrames } from './frames';
import type { BoxValue } from './values';

/**
 * When a box rewrites its data file without superseded frames. Superseded frames are those that no
 * longer decide a key's value: overwritten values and deletions. The box compacts when there are at
 * least `minSuperseded` of them and they outnumber the live entries, so that a box rewritten often (the
 * coin balance changes with every status reply) stays within about twice its live size, while a small
 * box is never rewritten for a handful of stale frames. Checked at open and after every write.
 */
export interface CompactionPolicy {
  minSuperseded: number;
}

export const defaultCompaction: CompactionPolicy = { minSuperseded: 100 };

export type BoxOpenError = 'locked' | 'unreadable' | 'unwritable';

export type BoxOpenResult = { ok: true; box: Box } | { ok: false; error: BoxOpenError; message: string };

export interface BoxFiles {
  data: string;
  compaction: string;
}

/** Text keys sort after integer keys; texts compare code unit by code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A box name as it is used: ASCII letters lower-cased, nothing else changed. */
export function boxName(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The files of box `name` in `dir`. The name is the app's own constant, never outside input. */
export function boxFiles(dir: string, name: string): BoxFiles {
  const lower = boxName(name);
  if (!/^[a-z0-9_-]+$/.test(lower)) throw new RangeError(`not a box name: ${name}`);
  const base = `${dir.replace(/\/+$/, '')}/${lower}`;
  return { data: `${base}.box`, compaction: `${base}.box.compact` };
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * An open key-value box. Reads come from memory. Every change is appended to the data file as one
 * frame, in order, in the background; `flush` waits until everything changed so far is on disk.
 */
export class Box {
  private readonly numbers = new Map<number, BoxValue>();
  private readonly texts = new Map<string, BoxValue>();
  private sorted: BoxKey[] | undefined;
  /** Frames waiting to be appended, oldest first. */
  private pending: Uint8Array[] = [];
  /** Frames in the data file plus those pending. */
  private frameCount = 0;
  /** Bytes of the data file known to be good; a failed append is cut back to it before the next one. */
  private goodLength: number;
  private needsRepair: boolean;
  /** Set when the data file can no longer be trusted to take appends; cleared only by reopening. */
  private broken = false;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly files: FileService,
    readonly paths: BoxFiles,
    private readonly lock: FileLock,
    private readonly policy: CompactionPolicy,
    content: { frames: { key: BoxKey; value: BoxValue | undefined }[]; goodLength: number; repair: boolean },
  ) {
    for (const frame of content.frames) this.apply(frame.key, frame.value);
    this.frameCount = content.frames.length;
    this.goodLength = content.goodLength;
    this.needsRepair = content.repair;
  }

  get length(): number {
    return this.numbers.size + this.texts.size;
  }

  /** Frames in the file that no longer decide any key. */
  get superseded(): number {
    return this.frameCount - this.length;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get(key: BoxKey): BoxValue | undefined {
    return typeof key === 'number' ? this.numbers.get(key) : this.texts.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Keys in ascending order. */
  keys(): readonly BoxKey[] {
    if (!this.sorted) this.sorted = [...this.numbers.keys(), ...this.texts.keys()].sort(compareKeys);
    return this.sorted;
  }

  keyAt(position: number): BoxKey | undefined {
    return this.keys()[position];
  }

  valueAt(position: number): BoxValue | undefined {
    const key = this.keyAt(position);
    return key === undefined ? undefined : this.get(key);
  }

  /**
   * Stores `value` under `key`; answers whether it reached the disk. A key that cannot be stored (over
   * 255 UTF-8 bytes) answers false and changes nothing.
   */
  put(key: BoxKey, value: BoxValue): Promise<boolean> {
    return this.change(key, value);
  }

  /** Deletes `key` by a frame without a value. */
  delete(key: BoxKey): Promise<boolean> {
    return this.change(key, undefined);
  }

  /** Waits until every change made so far is on disk; false when one could not be written. */
  flush(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.enqueue(() => this.writePending());
  }

  /** Rewrites the data file with only the live entries. */
  compact(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.enqueue(() => this.rewrite());
  }

  /** Writes what is pending and gives up the lock; the box answers false to every change after. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    this.closed = true;
    await this.queue;
    await this.lock.release();
  }

  private change(key: BoxKey, value: BoxValue | undefined): Promise<boolean> {
    if (this.closed || keyProblem(key)) return Promise.resolve(false);
    // Encoding first: a value that cannot be written throws before anything changes.
    const frame = encodeFrame({ key, value });
    this.apply(key, value);
    this.pending.push(frame);
    this.frameCount++;
    return this.enqueue(() => this.writePending());
  }

  private apply(key: BoxKey, value: BoxValue | undefined): void {
    if (typeof key === 'number') this.applyIn(this.numbers, key, value);
    else this.applyIn(this.texts, key, value);
  }

  private applyIn<K>(map: Map<K, BoxValue>, key: K, value: BoxValue | undefined): void {
    const had = map.has(key);
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    if (had !== (value !== undefined)) this.sorted = undefined;
  }

  private enqueue(job: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(job, job);
    this.queue = next;
    return next;
  }

  private async writePending(): Promise<boolean> {
    if (this.pending.length === 0) return !this.broken;
    if (this.broken) return false;
    if (this.needsRepair) {
      if (!(await this.files.truncate(this.paths.data, this.goodLength))) return false;
      this.needsRepair = false;
    }
    const batch = this.pending;
    this.pending = [];
    const bytes = concat(batch);
    if (!(await this.files.append(this.paths.data, bytes))) {
      // Part of the batch may have reached the file; it is cut off before the next attempt.
      this.pending = [...batch, ...this.pending];
      this.needsRepair = true;
      return false;
    }
    this.goodLength += bytes.length;
    if (this.policy.minSuperseded > 0 && this.dueForCompaction()) return this.rewrite();
    return true;
  }

  dueForCompaction(): boolean {
    return this.superseded >= this.policy.minSuperseded && this.superseded > this.length;
  }

  /**
   * Crash-safe rewrite: the new content is written whole to the compaction file, then the data file is
   * removed and the compaction file renamed in its place. Opening after a crash finds either both files
   * (the compaction file may be partial: it is deleted, the data file is intact) or only the compaction
   * file (it is complete: it becomes the data file).
   */
  private async rewrite(): Promise<boolean> {
    if (this.broken) return false;
    const frames = this.keys().map((key) => encodeFrame({ key, value: this.get(key) }));
    const bytes = concat(frames);
    // The snapshot holds every change made so far, so the pending frames are not needed on success.
    const dropped = this.pending;
    this.pending = [];
    const restore = () => {
      this.pending = [...dropped, ...this.pending];
    };
    if (!(await this.files.write(this.paths.compaction, bytes))) {
      await this.files.remove(this.paths.compaction);
      restore();
      return false;
    }
    if (!(await this.files.remove(this.paths.data))) {
      await this.files.remove(this.paths.compaction);
      restore();
      return false;
    }
    if (!(await this.files.rename(this.paths.compaction, this.paths.data))) {
      // The data file is gone; write the snapshot in its place directly before anything is appended.
      if (!(await this.files.write(this.paths.data, bytes))) {
        // Appending now would start a data file that the compaction file then overrules at the next
        // open; stop writing and leave recovery to that open.
        this.broken = true;
        return false;
      }
      await this.files.remove(this.paths.compaction);
    }
    this.goodLength = bytes.length;
    this.needsRepair = false;
    this.frameCount = frames.length + this.pending.length;
    return true;
  }
}

/**
 * Opens box `name` in `dir`, taking its lock: a second opener of the same files, in this process or
 * another, is refused with 'locked' until the first closes.
 */
export async function openBox(
  files: FileService,
  dir: string,
  name: string,
  policy: CompactionPolicy = defaultCompaction,
): Promise<BoxOpenResult> {
  const paths = boxFiles(dir, name);
  const lock = await files.lock(paths.data);
  if (!lock) {
    return {
      ok: false,
      error: 'locked',
      message: `The box "${boxName(name)}" is in use by another instance of the app`,
    };
  }
  const fail = async (error: BoxOpenError, message: string): Promise<BoxOpenResult> => {
    await lock.release();
    return { ok: false, error, message };
  };
  const hasData = await files.exists(paths.data);
  const hasCompaction = await files.exists(paths.compaction);
  if (!hasData && hasCompaction) {
    if (!(await files.rename(paths.compaction, paths.data)))
      return fail('unwritable', `Cannot restore ${paths.data} from its compaction file`);
  } else if (hasCompaction) {
    // Left by a compaction that did not finish: the data file is still whole.
    await files.remove(paths.compaction);
  } else if (!hasData) {
    if (!(await files.write(paths.data, new Uint8Array(0))))
      return fail('unwritable', `Cannot create ${paths.data}`);
  }
  const bytes = await files.read(paths.data);
  if (!bytes) return fail('unreadable', `Cannot read ${paths.data}`);
  const parsed = parseFrames(bytes);
  let repair = false;
  if (parsed.goodLength < bytes.length) {
    // Should the cut fail, the box cuts again before its first append.
    repair = !(await files.truncate(paths.data, parsed.goodLength));
  }
  const box = new Box(boxName(name), files, paths, lock, policy, {
    frames: [...parsed.frames],
    goodLength: parsed.goodLength,
    repair,
  });
  if (policy.minSuperseded > 0 && box.dueForCompaction()) await box.compact();
  return { ok: true, box };
}
