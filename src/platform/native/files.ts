// The files port in the Android shell: the app's cache directory through the Filesystem plugin.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { TemporaryDirectoryError, type FilesPort } from '../ports';
import { pathOfFileUri } from './file_uri';
import { removeStaleFiles, whileHeld } from './temporary_files';

/**
 * Bytes per bridge call. Every call carries its chunk as base64 in one JSON message, so a workbook
 * of 20 MB goes over in about 27 calls of 1 MB each instead of one 27 MB string.
 */
export const CHUNK_BYTES = 3 * 256 * 1024;

/** Base64 of the bytes (btoa takes a binary string; built in slices to keep argument lists short). */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The bytes of a base64 text. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function cacheDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return pathOfFileUri(uri);
}

/** The path inside the cache directory, as the plugin takes it with `Directory.Cache`. */
async function cachePath(path: string): Promise<string> {
  const directory = await cacheDirectory();
  if (!path.startsWith(`${directory}/`) || path.length === directory.length + 1) {
    throw new Error(`not a file in the cache directory (${directory}): ${path}`);
  }
  return path.slice(directory.length + 1);
}

export const nativeFiles: FilesPort = {
  separator: '/',

  async temporaryDirectory() {
    try {
      return await cacheDirectory();
    } catch (error) {
      throw new TemporaryDirectoryError(error);
    }
  },

  async writeFile(path, bytes) {
    const name = await cachePath(path);
    // Held until the last chunk is in, so that no cleanup takes a file being written.
    await whileHeld(name, async () => {
      // The first call replaces any file of that name; the rest append, one after the other.
      await Filesystem.writeFile({
        directory: Directory.Cache,
        path: name,
        data: toBase64(bytes.subarray(0, CHUNK_BYTES)),
        recursive: true,
      });
      try {
        for (let start = CHUNK_BYTES; start < bytes.length; start += CHUNK_BYTES) {
          await Filesystem.appendFile({
            directory: Directory.Cache,
            path: name,
            data: toBase64(bytes.subarray(start, start + CHUNK_BYTES)),
          });
        }
      } catch (error) {
        // A cut-off workbook must not stay behind under the real name.
        await Filesystem.deleteFile({ directory: Directory.Cache, path: name }).catch(() => undefined);
        throw error;
      }
    });
  },

  removeStaleFiles,

  async readFile(path) {
    const { data } = await Filesystem.readFile({ directory: Directory.Cache, path: await cachePath(path) });
    return typeof data === 'string' ? new Blob([fromBase64(data)]) : data;
  },
};
