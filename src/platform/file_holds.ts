// What the temporary-file cleanups of both platforms share: which files are in use, and when a
// workbook is old enough to go.

/** How old a workbook must be before a cleanup removes it. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

/** Files (by name) kept from a cleanup: each hold counts, so overlapping uses keep the file. */
export class FileHolds {
  private readonly _held = new Map<string, number>();

  /** Keeps `name` from the cleanup until the returned function is called (once; later calls do nothing). */
  hold(name: string): () => void {
    this._held.set(name, (this._held.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this._held.get(name) ?? 1) - 1;
      if (left > 0) this._held.set(name, left);
      else this._held.delete(name);
    };
  }

  /** Whether `name` is held. */
  has(name: string): boolean {
    return this._held.has(name);
  }
}
