// The app's temporary directory and whole-file writes. The web implementation lives in the
// origin-private file system (OPFS); a native shell installs its own with useFileSystem.

/** Where files go and how they are written; one implementation per platform. */
export interface FileSystem {
  /** Path separator of the paths this file system hands out. */
  readonly separator: string;
  /** The app's temporary directory, looked up anew at every call; fails with {@link TemporaryDirectoryError}. */
  temporaryDirectory(): Promise<string>;
  /** Writes the whole file: a file of the same name is replaced; settles once the bytes are flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads back a file written by {@link FileSystem.writeFile}. */
  readFile(path: string): Promise<Blob>;
}

/** The platform gave no temporary directory. */
export class TemporaryDirectoryError extends Error {
  constructor(cause?: unknown) {
    super(cause === undefined ? 'Unable to get temporary directory' : `Unable to get temporary directory: ${String(cause)}`);
    this.name = 'TemporaryDirectoryError';
  }
}

/** Joins a directory and a file name with the file system's separator. */
export function joinPath(fs: FileSystem, directory: string, name: string): string {
  return directory.endsWith(fs.separator) ? directory + name : directory + fs.separator + name;
}

/** The last segment of a path: the file's name. */
export function baseName(path: string, separator = '/'): string {
  return path.slice(path.lastIndexOf(separator) + 1);
}

// OPFS has no paths of its own: "/tmp/x.xlsx" is the file x.xlsx in the directory tmp of the
// origin's root. The sqlite pool keeps its own directory beside it.
const TEMP_DIRECTORY = 'tmp';

function segments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new DOMException('the origin-private file system is not available', 'NotSupportedError');
  }
  return navigator.storage.getDirectory();
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`"${path}" names no file`);
  let directory = await opfsRoot();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  return directory.getFileHandle(name, { create });
}

/** Temporary files in the origin-private file system. */
export const webFileSystem: FileSystem = {
  separator: '/',

  async temporaryDirectory() {
    try {
      const root = await opfsRoot();
      await root.getDirectoryHandle(TEMP_DIRECTORY, { create: true });
      return `/${TEMP_DIRECTORY}`;
    } catch (error) {
      throw new TemporaryDirectoryError(error);
    }
  },

  async writeFile(path, bytes) {
    const handle = await fileHandle(path, true);
    // A writable starts empty and takes the file's place only when closed: a failed write
    // leaves the previous file as it was.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },

  async readFile(path) {
    return (await fileHandle(path, false)).getFile();
  },
};

let current: FileSystem = webFileSystem;

/** The file system in use. */
export function fileSystem(): FileSystem {
  return current;
}

/** Installs another file system (a native shell at start, Node tests). */
export function useFileSystem(fs: FileSystem): void {
  current = fs;
}
