// The store port on the web and in the Android WebView: sqlite-wasm in a worker, on the
// origin-private file system.
import type { StorePort, RecordStore } from '../ports';
import { openWorkerConnection, readWorkerFile, setWorkerFileAside } from '../sqlite/worker_connection';
import { POOL_DIRECTORY } from '../sqlite/storage';
import { HELD_FILE } from '../sqlite/held_file';
import { tabHandOver } from './tab_hand_over';
import { updateIfUnsupported } from './update_page';

const RECORD_PREFIX = 'tallybox:';

// What earlier versions kept in the page's own storage (which reaches the disk only seconds after a
// write): read once, the worker keeps the record beside the pool from then on.
const pageRecords: RecordStore = {
  read: (key) => localStorage.getItem(RECORD_PREFIX + key) ?? undefined,
  write: (key, text) => localStorage.setItem(RECORD_PREFIX + key, text),
  remove: (key) => localStorage.removeItem(RECORD_PREFIX + key),
};

/** A file the open copied beside the pool, in the origin's root. */
async function readKept(name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * Whether `root` has no pool directory and no record of one: every database of the app lives in
 * the pool, whose directory comes with its first open. False whenever that cannot be told.
 */
export async function holdsNoPool(root: FileSystemDirectoryHandle): Promise<boolean> {
  const absent = (find: Promise<unknown>) =>
    find.then(
      () => false,
      (error: unknown) => (error as { name?: string }).name === 'NotFoundError',
    );
  const [noPool, noRecord] = await Promise.all([
    absent(root.getDirectoryHandle(POOL_DIRECTORY)),
    absent(root.getFileHandle(HELD_FILE)),
  ]);
  return noPool && noRecord;
}

export const webStore: StorePort = {
  // The pool VFS has one flat namespace: the root is the databases directory.
  databasesDirectory: async () => '/',
  openConnection: (path, events) => openWorkerConnection({ kind: 'opfs', path }, events).catch(updateIfUnsupported),
  readFile: (path) => readWorkerFile(path),
  // Outside the pool (its own copy could not hold a file without a valid header), in the origin's root.
  setAside: (path, asideName) => setWorkerFileAside(path, asideName),
  readKept,
  records: pageRecords,
  handOver: tabHandOver,
  holdsNothing: async () => holdsNoPool(await navigator.storage.getDirectory()),
};
