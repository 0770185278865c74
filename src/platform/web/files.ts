// The files port on the web: the temporary directory in the origin-private file system (OPFS).
import { TemporaryDirectoryError, type FilesPort } from '../ports';
import { TEMP_DIRECTORY, removeStaleFiles, whileWriting } from './temporary_files';

// OPFS has no paths of its own: "/tmp/x.xlsx" is the file x.xlsx in the directory tmp of the
// origin's root. The sqlite pool keeps its own directory beside it.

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
export const webFiles: FilesPort = {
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

  writeFile: (path, bytes) =>
    whileWriting(async () => {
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
    }),

  removeStaleFiles,

  async readFile(path) {
    return (await fileHandle(path, false)).getFile();
  },
};
