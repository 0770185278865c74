// Work on the pool's files themselves, for a database SQLite cannot (or should not) open.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

const JOURNAL_SUFFIX = '-journal';

/** The file's bytes exactly as stored. */
export function readPoolFile(pool: SAHPoolUtil, path: string): Uint8Array {
  return pool.exportFile(path);
}

/** The worker-only part of a file handle (this module is type-checked with the page's globals too). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** Writes `bytes` as the file `name` in the origin's root directory, flushed. */
export async function writeOpfsFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = (await root.getFileHandle(name, { create: true })) as unknown as {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    if (access.write(bytes, { at: 0 }) !== bytes.byteLength) {
      throw new Error(`could not write all of ${name}`);
    }
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Keeps the file's bytes (and a journal that holds any) as `asideName` in the origin's root
 * directory, flushed, and only then (after `kept`) takes the file out of the pool, so that its
 * path opens as a new, empty database. A failed copy leaves the pool as it was.
 */
export async function setAside(pool: SAHPoolUtil, path: string, asideName: string, kept: () => void): Promise<void> {
  const names = pool.getFileNames();
  const journal = path + JOURNAL_SUFFIX;
  if (names.includes(path)) await writeOpfsFile(asideName, pool.exportFile(path));
  // A journal left beside a new file would be played back into it.
  if (names.includes(journal)) {
    const bytes = pool.exportFile(journal);
    if (bytes.byteLength > 0) await writeOpfsFile(asideName + JOURNAL_SUFFIX, bytes);
  }
  kept();
  if (names.includes(journal)) pool.unlink(journal);
  pool.unlink(path);
}
