// Paths as the platform's files and databases ports hand them out.

/** Joins a directory and a file name with the platform's separator. */
export function joinPath(directory: string, name: string, separator = '/'): string {
  return directory.endsWith(separator) ? directory + name : directory + separator + name;
}

/** The last segment of a path: the file's name. */
export function baseName(path: string, separator = '/'): string {
  return path.slice(path.lastIndexOf(separator) + 1);
}
