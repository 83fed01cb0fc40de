import type { FileLock, FileService } from '../types';

// Files live in the origin-private file system. Paths are '/'-separated below its root; the lock is a
// Web Lock named after the path, which every tab of the origin sees.

async function attempt<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await fn();
  } catch {
    return fallback;
  }
}

function parts(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const dir = await directory(names, create);
  return dir.getFileHandle(name, { create });
}

async function readAll(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function writeWith(
  path: string,
  create: boolean,
  fn: (w: FileSystemWritableFileStream) => Promise<void>,
) {
  const handle = await fileHandle(path, create);
  // A writable stream writes to a swap file and replaces the file only on close: each call is atomic.
  const writable = await handle.createWritable({ keepExistingData: true });
  try {
    await fn(writable);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** How long a lock request waits for a page that is closing. */
const lockWaitMs = 1500;

export function browserFiles(): FileService {
  const available = typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  const ensureDir = async (path: string): Promise<string | undefined> => {
    if (!available) return undefined;
    return attempt(async () => {
      await directory(parts(path), true);
      return path;
    }, undefined);
  };
  return {
    documentsDir: () => ensureDir('/documents'),
    supportDir: () => ensureDir('/support'),
    exists: (path) =>
      attempt(async () => {
        await fileHandle(path, false);
        return true;
      }, false),
    size: (path) => attempt(async () => (await (await fileHandle(path, false)).getFile()).size, undefined),
    read: (path) => attempt(() => readAll(path), undefined),
    write: (path, bytes) =>
      attempt(async () => {
        await writeWith(path, true, async (w) => {
          await w.truncate(0);
          await w.write(bytes as Uint8Array<ArrayBuffer>);
        });
        return true;
      }, false),
    append: (path, bytes) =>
      attempt(async () => {
        const handle = await fileHandle(path, true);
        const size = (await handle.getFile()).size;
        await writeWith(path, true, async (w) => {
          await w.seek(size);
          await w.write(bytes as Uint8Array<ArrayBuffer>);
        });
        return true;
      }, false),
    truncate: (path, length) =>
      attempt(async () => {
        await writeWith(path, false, (w) => w.truncate(length));
        return true;
      }, false),
    rename: (from, to) =>
      attempt(async () => {
        const source = await fileHandle(from, false);
        const target = parts(to);
        const name = target.pop() as string;
        const move = (
          source as unknown as { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> }
        ).move;
        if (move) {
          await move.call(source, await directory(target, true), name);
        } else {
          // No move on this browser: copy, then remove the source.
          const bytes = await readAll(from);
          await writeWith(to, true, async (w) => {
            await w.truncate(0);
            await w.write(bytes as Uint8Array<ArrayBuffer>);
          });
          const names = parts(from);
          const last = names.pop() as string;
          await (await directory(names, false)).removeEntry(last);
        }
        return true;
      }, false),
    remove: (path) =>
      attempt(async () => {
        const names = parts(path);
        const name = names.pop() as string;
        await (await directory(names, false)).removeEntry(name);
        return true;
      }, false),
    lock(path): Promise<FileLock | undefined> {
      if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve(undefined);
      // A page being reloaded lets go of its lock only as it unloads, a moment after the new page
      // starts: wait that moment out, and refuse a holder that stays (another tab).
      const signal = AbortSignal.timeout(lockWaitMs);
      return new Promise((resolve) => {
        navigator.locks
          .request(`file:${path}`, { signal }, () => {
            // The lock is held until the promise returned here settles.
            return new Promise<void>((releaseLock) => {
              resolve({ release: async () => releaseLock() });
            });
          })
          .catch(() => resolve(undefined));
      });
    },
  };
}
