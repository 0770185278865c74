// Workbooks in the app's cache directory pile up: Android clears it only when storage runs low.
// Old ones go at start and before each export; a file being written or shared stays, and the
// directory's other contents (the web view's own caches) are never touched.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileHolds, STALE_AFTER_MS } from '../file_holds';
import { port } from '../ports';

export { STALE_AFTER_MS } from '../file_holds';

const WORKBOOK = /\.xlsx$/i;

const inUse = new FileHolds();

/** Keeps the file (its path inside the cache directory) from the cleanup until the returned function is called. */
export function holdFile(name: string): () => void {
  return inUse.hold(name);
}

/** Runs `use` while the file is held. */
export async function whileHeld<T>(name: string, use: () => Promise<T>): Promise<T> {
  const release = holdFile(name);
  try {
    return await use();
  } finally {
    release();
  }
}

/**
 * Removes workbooks older than a day from the top of the cache directory, and empty ones (what a
 * killed write left: a real workbook is never empty). Never touches a held file, and never fails:
 * what cannot be removed now is removed another time.
 */
export async function removeStaleFiles(): Promise<void> {
  try {
    const { files } = await Filesystem.readdir({ directory: Directory.Cache, path: '' });
    const now = port('clock').now().getTime();
    for (const file of files) {
      if (file.type !== 'file' || !WORKBOOK.test(file.name)) continue;
      if (file.size > 0 && !(now - file.mtime > STALE_AFTER_MS)) continue;
      // Checked again here: a write or a share may have started during the calls before.
      if (inUse.has(file.name)) continue;
      try {
        await Filesystem.deleteFile({ directory: Directory.Cache, path: file.name });
      } catch {
        // already gone, or not ours to remove: another time
      }
    }
  } catch {
    // no cache directory to list: nothing piles up that could be cleared
  }
}
