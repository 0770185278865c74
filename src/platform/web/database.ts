// The database port on the web and in the Android WebView: sqlite-wasm in a worker, on the
// origin-private file system.
import type { DatabasePort } from '../ports';
import { openWorkerConnection, readWorkerFile, setWorkerFileAside } from '../sqlite/connection';
import { tabHandOver } from './tab_hand_over';

export const webDatabase: DatabasePort = {
  // The pool VFS has one flat namespace: the root is the databases directory.
  databasesDirectory: async () => '/',
  openConnection: (path, events) => openWorkerConnection({ kind: 'opfs', path }, events),
  readFile: (path) => readWorkerFile(path),
  // Outside the pool (its own copy could not hold a file without a valid header), in the origin's root.
  setAside: (path, asideName) => setWorkerFileAside(path, asideName),
  handOver: tabHandOver,
};
