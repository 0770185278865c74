// Reads the pool's slot headers before the pool VFS does. The VFS trusts a slot's header: one
// flipped bit of its flags makes it truncate the slot ("unexpected flags"), one flipped bit of its
// path leaves the database behind under a name nobody opens, a zeroed header reads as a freed slot,
// and of two slots naming the database it maps one at random. Every slot whose data is a database
// and that the VFS would not map as the one database at its path is copied out of the pool first,
// flushed, and only then freed: its bytes survive whatever the VFS would have done with it.
import { writeOpfsFile } from './pool_files';

// The VFS's slot layout (sqlite-wasm's opfs-sahpool): a 4096-byte header, then the file's bytes.
// The header holds the path (NUL-terminated, at most 512 bytes), the open flags (big-endian
// uint32) and a digest of both (two native uint32s).
const PATH_BYTES = 512;
const FLAGS_AT = PATH_BYTES;
const DIGEST_AT = 516;
const HEADER_BYTES = 4096;
const OPEN_DELETEONCLOSE = 0x08;
const OPEN_MAIN_DB = 0x100;
const OPEN_MAIN_JOURNAL = 0x800;
const OPEN_SUPER_JOURNAL = 0x4000;
const OPEN_WAL = 0x80000;
const PERSISTENT_TYPES = OPEN_MAIN_DB | OPEN_MAIN_JOURNAL | OPEN_SUPER_JOURNAL | OPEN_WAL;
/** The flag bit the VFS sets on every named slot to say its digest is computed (v2). */
const DIGEST_V2 = 0x80;
const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');

/** The VFS's digest of a header's path and flags. */
function digestOf(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** What the VFS will make of one slot, read from its header. */
export interface SlotVerdict {
  /** The path the VFS will map the slot to; undefined when it frees (truncates) the slot. */
  readonly mappedTo: string | undefined;
  /** Whether the header is the one the VFS wrote (its digest matches). */
  readonly intact: boolean;
  /** Whether the header names a file SQLite deletes on close (a temporary file). */
  readonly deleteOnClose: boolean;
}

/** The VFS's reading of a slot header, as its own start does it. */
export function slotVerdict(header: Uint8Array): SlotVerdict {
  const corpus = header.subarray(0, DIGEST_AT);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(FLAGS_AT);
  const [d1, d2] = digestOf(corpus, flags);
  const intact = view.getUint32(DIGEST_AT, true) === d1 && view.getUint32(DIGEST_AT + 4, true) === d2;
  const deleteOnClose = (flags & OPEN_DELETEONCLOSE) !== 0;
  const end = corpus.indexOf(0);
  const length = end < 0 ? corpus.length : end;
  const path = new TextDecoder().decode(corpus.subarray(0, length));
  // A named slot with data and without delete-on-close is mapped without a look at the digest.
  if (length > 0 && !deleteOnClose) return { mappedTo: path, intact, deleteOnClose };
  if (header[0] !== 0 && (deleteOnClose || (flags & PERSISTENT_TYPES) === 0))
    return { mappedTo: undefined, intact, deleteOnClose };
  return { mappedTo: intact && length > 0 ? path : undefined, intact, deleteOnClose };
}

interface FileHandleLike {
  readonly kind: 'file' | 'directory';
  readonly name: string;
  getFile(): Promise<File>;
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

interface DirectoryLike {
  values(): AsyncIterable<FileHandleLike>;
  getDirectoryHandle(name: string): Promise<DirectoryLike>;
  getFileHandle(name: string): Promise<unknown>;
}

/** The worker-only part of a file handle (this module is type-checked with the page's globals too). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// The last holder's access handles can outlive its lock for a moment.
const BUSY = new Set(['NoModificationAllowedError', 'InvalidStateError', 'NotReadableError']);

async function whenFree<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!BUSY.has((error as { name?: string }).name ?? '') || attempt >= 50) throw error;
      await new Promise((resume) => setTimeout(resume, 100));
    }
  }
}

async function read(file: File, start: number, end?: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

async function freeName(root: DirectoryLike, stem: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}.db` : `${stem}-${n}.db`;
    try {
      await root.getFileHandle(name);
    } catch {
      return name;
    }
  }
}

function stampOf(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

const COPY_PREFIX = 'tallybox-recovered-';

/** Whether a file of the origin's root is a copy the rescue took. */
export function isRescuedCopy(name: string): boolean {
  return name.startsWith(COPY_PREFIX) && name.endsWith('.db');
}

/** Every copy of pool data in the origin's root, whichever start took it, by name. */
export async function keptCopies(): Promise<string[]> {
  const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
  const names: string[] = [];
  for await (const name of root.keys()) if (isRescuedCopy(name)) names.push(name);
  return names.sort();
}

/** What a rescue copied, and the freeing of the slots it copied. */
export interface Rescue {
  /** Every copy made, flushed. */
  readonly copies: readonly string[];
  /** The copies of slots that each mapped to the database while another did too. */
  readonly twins: readonly string[];
  /**
   * Frees the copied slots as the VFS frees one (an empty header, cut to its length): they are not
   * copied again, and no twin is left to be mapped in the database's place.
   */
  free(): Promise<void>;
}

interface Slot {
  readonly handle: FileHandleLike;
  readonly file: File;
  readonly verdict: SlotVerdict;
}

/** A slot that holds a database the VFS would not map as the one at its path: its data is copied out. */
function atRisk(slot: Slot, twinned: boolean, target: string): boolean {
  const { mappedTo, intact, deleteOnClose } = slot.verdict;
  if (mappedTo === target) return twinned;
  if (intact && mappedTo !== undefined) return false; // another database of the pool
  // A temporary file SQLite named itself, its header intact: its data goes with its close.
  if (intact && deleteOnClose) return false;
  return true;
}

/**
 * Copies out of the pool directory every slot holding a database that the VFS would truncate, map
 * under a damaged name, or map to `target` beside another slot that it maps there too, as
 * "tallybox-recovered-<stamp>.db" in the origin's root (flushed), `now` stamping the names. Run
 * before the VFS is installed, with the lock held; the caller frees the slots once it has noted
 * what it must.
 */
export async function rescueDamagedSlots(poolDirectory: string, target: string, now: Date): Promise<Rescue> {
  const root = (await navigator.storage.getDirectory()) as unknown as DirectoryLike;
  let directory: DirectoryLike;
  try {
    directory = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle('.opaque');
  } catch {
    return { copies: [], twins: [], free: async () => undefined }; // no pool yet
  }
  const handles: FileHandleLike[] = [];
  for await (const handle of directory.values()) if (handle.kind === 'file') handles.push(handle);
  // Slots are looked at side by side: most are free (a bare header) and need no read at all.
  const found = await Promise.all(
    handles.map(async (handle): Promise<Slot | undefined> => {
      const file = await whenFree(() => handle.getFile());
      if (file.size < HEADER_BYTES + SQLITE_MAGIC.length) return undefined; // no data to lose
      const head = await read(file, 0, HEADER_BYTES + SQLITE_MAGIC.length);
      if (!SQLITE_MAGIC.every((byte, i) => head[HEADER_BYTES + i] === byte)) return undefined; // a journal, or no database
      return { handle, file, verdict: slotVerdict(head) };
    }),
  );
  const slots = found.filter((slot): slot is Slot => slot !== undefined);
  const twinned = slots.filter((slot) => slot.verdict.mappedTo === target).length > 1;
  const copied: Slot[] = [];
  const copies: string[] = [];
  const twins: string[] = [];
  for (const slot of slots) {
    if (!atRisk(slot, twinned, target)) continue;
    const name = await freeName(root, `${COPY_PREFIX}${stampOf(now)}`);
    await writeOpfsFile(name, await read(slot.file, HEADER_BYTES));
    copied.push(slot);
    copies.push(name);
    if (slot.verdict.mappedTo === target) twins.push(name);
  }
  return { copies, twins, free: () => freeSlots(copied) };
}

async function freeSlots(slots: readonly Slot[]): Promise<void> {
  for (const { handle } of slots) {
    const access = await whenFree(() => handle.createSyncAccessHandle!());
    try {
      // All zeros: no path, no flags, and the digest of those (none), as the VFS leaves a free slot.
      access.write(new Uint8Array(HEADER_BYTES), { at: 0 });
      access.truncate(HEADER_BYTES);
      access.flush();
    } finally {
      access.close();
    }
  }
}
