/*
 * Implements the file service on Node's file system and answers `undefined` or `false` where an
 * operation fails. Its operations run through `attempt`, which drops the error, so a caller learns
 * that something failed but not why. A held lock is two things at once: a file named `<path>.lock`
 * with the owner's pid in it, and a key in a set that all services made in this process share.
 */
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileLock, FileService } from '../types';

/**
 * The `await` inside the `try` is needed: returning the bare promise would let its rejection pass
 * the `catch`.
 */
async function attempt<T>(fn: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await fn();
  } catch {
    return fallback;
  }
}

/**
 * Signal 0 delivers nothing and only asks whether the process exists. EPERM means that it exists
 * but may not be signalled, so it counts as alive.
 */
function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Locks held by this process, so that a second holder in the same process is refused too. */
const heldHere = new Set<string>();

/**
 * Files rooted in real directories. `documents` and `support` may be undefined to model a platform
 * that has no such directory.
 */
export function nodeFiles(dirs: { documents?: string; support?: string }): FileService {
  return {
    async documentsDir() {
      if (!dirs.documents) return undefined;
      return attempt(async () => {
        await fs.mkdir(dirs.documents as string, { recursive: true });
        return dirs.documents;
      }, undefined);
    },
    async supportDir() {
      if (!dirs.support) return undefined;
      return attempt(async () => {
        await fs.mkdir(dirs.support as string, { recursive: true });
        return dirs.support;
      }, undefined);
    },
    exists: (p) => attempt(async () => (await fs.stat(p)).isFile(), false),
    size: (p) => attempt(async () => (await fs.stat(p)).size, undefined),
    read: (p) => attempt(async () => new Uint8Array(await fs.readFile(p)), undefined),
    write: (p, bytes) =>
      attempt(async () => {
        await fs.mkdir(path.dirname(p), { recursive: true });
        const handle = await fs.open(p, 'w');
        try {
          await handle.writeFile(bytes);
          // Flushing before `true` is answered makes success mean more than bytes left in the
          // system's cache.
          await handle.sync();
        } finally {
          await handle.close();
        }
        return true;
      }, false),
    append: (p, bytes) =>
      attempt(async () => {
        await fs.mkdir(path.dirname(p), { recursive: true });
        const handle = await fs.open(p, 'a');
        try {
          await handle.write(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        return true;
      }, false),
    truncate: (p, length) =>
      attempt(async () => {
        await fs.truncate(p, length);
        return true;
      }, false),
    rename: (from, to) =>
      attempt(async () => {
        await fs.rename(from, to);
        return true;
      }, false),
    remove: (p) =>
      attempt(async () => {
        await fs.rm(p);
        return true;
      }, false),
    async lock(p): Promise<FileLock | undefined> {
      const lockPath = `${p}.lock`;
      const key = path.resolve(lockPath);
      if (heldHere.has(key)) return undefined;
      const take = async () => {
        // O_EXCL makes the check and the creation one step: if the file is already there, the open
        // fails with EEXIST.
        const handle = await fs.open(lockPath, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY);
        await handle.writeFile(String(process.pid));
        await handle.close();
      };
      try {
        await fs.mkdir(path.dirname(lockPath), { recursive: true });
        await take();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
        // A lock left by a process that has died is taken over.
        const owner = Number(await attempt(() => fs.readFile(lockPath, 'utf8'), ''));
        // Empty or unreadable content becomes 0 and other text NaN; neither is above 0, so the
        // file counts as left over.
        if (owner > 0 && owner !== process.pid && pidAlive(owner)) return undefined;
        await attempt(() => fs.rm(lockPath), undefined);
        // Another process may create the file right after the removal; this second attempt then
        // fails and the lock is refused.
        const ok = await attempt(async () => {
          await take();
          return true;
        }, false);
        if (!ok) return undefined;
      }
      heldHere.add(key);
      let released = false;
      return {
        async release() {
          // A repeated release must not delete the lock file of a later holder.
          if (released) return;
          released = true;
          heldHere.delete(key);
          await attempt(() => fs.rm(lockPath), undefined);
        },
      };
    },
  };
}
