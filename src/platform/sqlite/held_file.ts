// The record of what each database file held, in a small file of the origin's root beside the
// pool (whose damage does not reach it). Written and flushed by the worker that holds the lock,
// in order with the statements, so a change is on disk before the write it follows (or precedes)
// is acknowledged; the page's own storage reaches the disk only seconds later.
import { heldFacts } from './held_facts';
import type { HeldFacts } from './sql_connection';

export { NOTHING_HELD } from './held_facts';

export const HELD_FILE = 'tallybox-held.json';

/** The worker-only part of a file handle (this module is type-checked with the page's globals too). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

// The last holder's access handle can outlive its lock for a moment.
const BUSY = new Set(['NoModificationAllowedError', 'InvalidStateError']);

/** The record file, open for as long as the worker holds the lock. */
export class HeldFile {
  private constructor(
    private readonly access: SyncAccessHandle,
    private readonly entries: Record<string, HeldFacts>,
  ) {}

  static async open(): Promise<HeldFile> {
    const root = await navigator.storage.getDirectory();
    const handle = (await root.getFileHandle(HELD_FILE, { create: true })) as unknown as {
      createSyncAccessHandle(): Promise<SyncAccessHandle>;
    };
    for (let attempt = 1; ; attempt++) {
      try {
        const access = await handle.createSyncAccessHandle();
        return new HeldFile(access, read(access));
      } catch (error) {
        if (!BUSY.has((error as { name?: string }).name ?? '') || attempt >= 50) throw error;
        await new Promise((resume) => setTimeout(resume, 100));
      }
    }
  }

  /** The entry of the file at `path`; undefined when none was ever kept. */
  get(path: string): HeldFacts | undefined {
    const entry = this.entries[path];
    return entry && heldFacts(entry);
  }

  /** Keeps the entry of `path`, flushed before this returns. */
  set(path: string, facts: HeldFacts): void {
    this.entries[path] = heldFacts(facts);
    // The new text is written over the old one and only then cut to length: the first line is
    // whole at every moment (a killed process cannot tear one small write).
    const bytes = new TextEncoder().encode(JSON.stringify(this.entries) + '\n');
    if (this.access.write(bytes, { at: 0 }) !== bytes.byteLength) throw new Error(`could not write all of ${HELD_FILE}`);
    this.access.truncate(bytes.byteLength);
    this.access.flush();
  }

  close(): void {
    this.access.close();
  }
}

function read(access: SyncAccessHandle): Record<string, HeldFacts> {
  const bytes = new Uint8Array(access.getSize());
  access.read(bytes, { at: 0 });
  const text = new TextDecoder().decode(bytes);
  const end = text.indexOf('\n');
  try {
    const value = JSON.parse(end < 0 ? text : text.slice(0, end)) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, HeldFacts>;
  } catch {
    // an empty or unreadable file: nothing recorded
  }
  return {};
}
