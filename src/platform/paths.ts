// Paths as the platform's files and databases ports hand them out.

/** Joins a directory and a file name with the platform's separator. */
export function joinPath(directory: string, name: string, separator = '/'): string {
  return directory.endsWith(separator) ? directory + name : directory + separator + name;
}

/** The last segment of a path: the file's name. */
export function baseName(path: string, separator = '/'): string {
  return path.slice(path.lastIndexOf(separator) + 1);
}

/**
 * The most a file name of the app takes, in UTF-8 bytes: file systems allow 255, and writers add a
 * suffix of their own for the copy they write first (".crswap", ".part").
 */
export const FILE_NAME_MAX_BYTES = 240;

// C0 controls, DEL, C1 controls, and halves of surrogate pairs standing alone.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSTORABLE = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The most a name offered to the user (a download's name) takes, in UTF-8 bytes. */
export const OFFERED_NAME_MAX_BYTES = 255;

/**
 * `stem` cut short, by whole characters, so that it fits with `suffix` (kept whole) into `max`
 * UTF-8 bytes. A lone surrogate counts as the three bytes of the U+FFFD it is encoded as.
 */
export function fittedName(stem: string, suffix: string, max: number): string {
  let room = max - new TextEncoder().encode(suffix).length;
  let end = 0;
  // Bounded: stops at the first character that does not fit.
  for (const char of stem) {
    const bytes = utf8Length(char.codePointAt(0)!);
    if (bytes > room) break;
    room -= bytes;
    end += char.length;
  }
  return stem.slice(0, end) + suffix;
}

/**
 * A file name every file system the app writes to accepts: each control character (and each lone
 * surrogate) replaced by "_", and `stem` cut short, by whole characters, so that it fits with
 * `suffix` (kept whole) into {@link FILE_NAME_MAX_BYTES}.
 */
export function storableFileName(stem: string, suffix: string): string {
  const clean = (text: string) => text.replace(UNSTORABLE, '_');
  return fittedName(clean(stem), clean(suffix), FILE_NAME_MAX_BYTES);
}
