// The pool VFS turns every failed file call into SQLITE_IOERR and keeps the reason to itself; the
// user needs to know when it was a full disk. This records the last failure of the access handles.

let last: string | undefined;

/** Wraps the access handles' writing calls so that their last failure's name can be asked for. */
export function watchIoErrors(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto || proto.__tallyboxWatched) return;
  proto.__tallyboxWatched = true;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (error) {
        last = (error as { name?: string }).name ?? 'Error';
        throw error;
      }
      // Chromium answers a write past the origin's quota with a wrong count (a negative error code
      // read as unsigned) rather than an error.
      if (name === 'write' && typeof result === 'number' && result !== (args[0] as ArrayBufferView | undefined)?.byteLength) {
        last = 'QuotaExceededError';
      }
      return result;
    };
  }
}

/** The name of the last access-handle failure since the previous call (e.g. "QuotaExceededError"). */
export function takeIoError(): string | undefined {
  const name = last;
  last = undefined;
  return name;
}
