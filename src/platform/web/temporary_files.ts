// The temporary directory on the web piles up: nothing clears the origin-private file system, and
// it shares the quota with the database. Old workbooks and what killed writes left go at start
// and before each export; a file being shared, and any write in progress, stay.
import { FileHolds, STALE_AFTER_MS } from '../file_holds';
import { port } from '../ports';

export { STALE_AFTER_MS } from '../file_holds';

/** The OPFS directory of the app's temporary files. */
export const TEMP_DIRECTORY = 'tmp';

/** Held (shared) by every write into the directory, in every tab; the cleanup needs it alone. */
export const TEMP_WRITE_LOCK = 'tallybox-tmp-write';

// Swap file of a write that never closed (Chromium's writable keeps one beside the file).
const SWAP_SUFFIX = '.crswap';

const inUse = new FileHolds();

/** Keeps the file at `path` from the cleanup until the returned function is called. */
export function holdFile(path: string): () => void {
  return inUse.hold(path.slice(path.lastIndexOf('/') + 1));
}

/** Runs `write` while holding the write lock shared, so that no cleanup removes its parts. */
export async function whileWriting<T>(write: () => Promise<T>): Promise<T> {
  if (typeof navigator.locks?.request !== 'function') return write();
  return navigator.locks.request(TEMP_WRITE_LOCK, { mode: 'shared' }, write);
}

async function entries(directory: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const files: FileSystemFileHandle[] = [];
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  }
  return files;
}

async function isStale(handle: FileSystemFileHandle, now: number): Promise<boolean> {
  if (handle.name.endsWith(SWAP_SUFFIX)) return true;
  const file = await handle.getFile();
  // An empty workbook is one whose write was killed: a real one is never empty.
  return file.size === 0 || now - file.lastModified > STALE_AFTER_MS;
}

/**
 * Removes stale files from the temporary directory: swap files and empty files of killed writes,
 * and files older than a day. Skips everything while a write is in progress anywhere, never
 * touches a held file, and never fails: what cannot be removed now is removed another time.
 */
export async function removeStaleFiles(): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(TEMP_DIRECTORY, { create: true });
    const sweep = async () => {
      const now = port('clock').now().getTime();
      for (const handle of await entries(directory)) {
        if (inUse.has(handle.name) || inUse.has(handle.name.slice(0, -SWAP_SUFFIX.length))) continue;
        try {
          if (await isStale(handle, now)) await directory.removeEntry(handle.name);
        } catch {
          // in use elsewhere or already gone: another time
        }
      }
    };
    if (typeof navigator.locks?.request !== 'function') return await sweep();
    await navigator.locks.request(TEMP_WRITE_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock) await sweep();
    });
  } catch {
    // no file system or no lock here: nothing piles up that could be cleared
  }
}
