// Reads the pool's slot headers before the pool VFS does. The VFS trusts a slot's header: one
// flipped bit of its flags makes it truncate the slot ("unexpected flags"), one flipped bit of its
// path leaves the database behind under a name nobody opens. A slot whose header is damaged but
// whose data is a database is copied out of the pool first, so its bytes survive whatever the VFS
// then does with it.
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
}

/** The VFS's reading of a slot header, as its own start does it. */
export function slotVerdict(header: Uint8Array): SlotVerdict {
  const corpus = header.subarray(0, DIGEST_AT);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(FLAGS_AT);
  const [d1, d2] = digestOf(corpus, flags);
  const intact = view.getUint32(DIGEST_AT, true) === d1 && view.getUint32(DIGEST_AT + 4, true) === d2;
  const end = corpus.indexOf(0);
  const length = end < 0 ? corpus.length : end;
  const path = new TextDecoder().decode(corpus.subarray(0, length));
  // A named slot with data and without delete-on-close is mapped without a look at the digest.
  if (length > 0 && (flags & OPEN_DELETEONCLOSE) === 0) return { mappedTo: path, intact };
  if (header[0] !== 0 && ((flags & OPEN_DELETEONCLOSE) !== 0 || (flags & PERSISTENT_TYPES) === 0))
    return { mappedTo: undefined, intact };
  return { mappedTo: intact && length > 0 ? path : undefined, intact };
}

/** A slot copied out of the pool: the copy's name and the path the VFS maps the slot to, if any. */
export interface RescuedSlot {
  readonly name: string;
  readonly mappedTo: string | undefined;
}

interface FileHandleLike {
  readonly kind: 'file' | 'directory';
  getFile(): Promise<File>;
}

interface DirectoryLike {
  values(): AsyncIterable<FileHandleLike>;
  getDirectoryHandle(name: string): Promise<DirectoryLike>;
  getFileHandle(name: string): Promise<unknown>;
}

// The last holder's access handles can outlive its lock for a moment.
const BUSY = new Set(['NoModificationAllowedError', 'InvalidStateError', 'NotReadableError']);

/** The slot's file, once the last holder's access handle has let go of it. */
async function fileOf(slot: FileHandleLike): Promise<File> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await slot.getFile();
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

/**
 * Copies out of the pool directory every slot holding a database that the VFS would truncate, or
 * would map to a path other than `target` only because its header is damaged, as
 * "tallybox-recovered-<stamp>.db" in the origin's root (flushed). Run before the VFS is installed,
 * with the lock held. Yields the copies made.
 */
export async function rescueDamagedSlots(poolDirectory: string, target: string, now = new Date()): Promise<RescuedSlot[]> {
  const root = (await navigator.storage.getDirectory()) as unknown as DirectoryLike;
  let slots: DirectoryLike;
  try {
    slots = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle('.opaque');
  } catch {
    return []; // no pool yet
  }
  const files: Promise<File>[] = [];
  for await (const slot of slots.values()) if (slot.kind === 'file') files.push(fileOf(slot));
  // Slots are looked at side by side: most are free (a bare header) and need no read at all.
  const damaged = await Promise.all(
    files.map(async (pending) => {
      const file = await pending;
      if (file.size < HEADER_BYTES + SQLITE_MAGIC.length) return undefined; // no data to lose
      const head = await read(file, 0, HEADER_BYTES + SQLITE_MAGIC.length);
      if (!SQLITE_MAGIC.every((byte, i) => head[HEADER_BYTES + i] === byte)) return undefined; // a journal, or no database
      const verdict = slotVerdict(head);
      if (verdict.mappedTo === target) return undefined;
      if (verdict.mappedTo !== undefined && verdict.intact) return undefined; // another database of the pool
      // Freed by the pool itself (an intact empty header), its truncate cut short: a deleted file.
      if (verdict.intact && head[0] === 0) return undefined;
      return { file, mappedTo: verdict.mappedTo };
    }),
  );
  const rescued: RescuedSlot[] = [];
  for (const slot of damaged) {
    if (!slot) continue;
    const name = await freeName(root, `tallybox-recovered-${stampOf(now)}`);
    await writeOpfsFile(name, await read(slot.file, HEADER_BYTES));
    rescued.push({ name, mappedTo: slot.mappedTo });
  }
  return rescued;
}
