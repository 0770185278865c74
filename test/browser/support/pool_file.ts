// Reaches the app's database file from outside the app, as a crash or a bad sector would: the
// pool's slot files in OPFS, changed while holding the lock the app's copies take.
import { LOCK_NAME } from '../../../src/platform/sqlite/storage';
import { setWorkerFileAside } from '../../../src/platform/sqlite/worker_connection';
import { HELD_FILE } from '../../../src/platform/sqlite/held_file';

const POOL_DIRECTORY = '.opfs-sahpool';
// Every slot file begins with a 4096-byte header holding the path it stands for.
const DATA_OFFSET = 4096;
const PAGE_SIZE = 4096;

async function slotDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
}

async function slotOf(path: string): Promise<FileSystemFileHandle> {
  const pool = await slotDirectory();
  const wanted = new TextEncoder().encode(path + '\0');
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const head = new Uint8Array(await file.slice(0, wanted.length).arrayBuffer());
    if (head.every((byte, i) => byte === wanted[i])) return handle as FileSystemFileHandle;
  }
  throw new Error(`no pool file holds ${path}`);
}

/** Runs `change` on the file's slot while no copy of the app holds the pool. */
async function withSlot(path: string, change: (slot: FileSystemFileHandle) => Promise<void>): Promise<void> {
  await navigator.locks.request(LOCK_NAME, async () => {
    const slot = await slotOf(path);
    // The last holder's access handles can outlive its lock for a moment.
    for (let attempt = 0; ; attempt++) {
      try {
        return await change(slot);
      } catch (error) {
        if ((error as Error).name !== 'NoModificationAllowedError' || attempt > 50) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
}

export type Damage = 'header' | 'truncated' | 'page' | SlotDamage;

/**
 * Damage to the pool's own header of the slot: a flag bit, a bit of the stored path, the path,
 * flags and digest zeroed (as a freed slot reads), the whole header zeroed, or the data cut off.
 */
export type SlotDamage = 'delete-on-close flag' | 'path bit' | 'zeroed path and flags' | 'zeroed header' | 'cut to its header';

const ZEROED: Partial<Record<SlotDamage, number>> = { 'zeroed path and flags': 524, 'zeroed header': DATA_OFFSET };

// Byte 515 holds the low byte of the slot's open flags; 0x08 is delete-on-close.
const SLOT_BITS: Record<'delete-on-close flag' | 'path bit', (path: string) => [number, number]> = {
  'delete-on-close flag': () => [515, 0x08],
  'path bit': (path) => [new TextEncoder().encode(path).length - 1, 0x01],
};

/**
 * Damages the database file: its header overwritten (SQLite: not a database), the file cut to its
 * first page, page `page` (1-based) overwritten with noise, or the pool's header of its slot.
 */
export async function damageFile(path: string, damage: Damage, page = 2): Promise<void> {
  await withSlot(path, async (slot) => {
    const writable = await slot.createWritable({ keepExistingData: true });
    const zeroed = ZEROED[damage as SlotDamage];
    if (damage === 'cut to its header') await writable.truncate(DATA_OFFSET);
    else if (zeroed) await writable.write({ type: 'write', position: 0, data: new Uint8Array(zeroed) });
    else if (damage === 'delete-on-close flag' || damage === 'path bit') {
      const [at, bit] = SLOT_BITS[damage](path);
      const [byte] = new Uint8Array(await (await slot.getFile()).slice(at, at + 1).arrayBuffer());
      await writable.write({ type: 'write', position: at, data: new Uint8Array([byte ^ bit]) });
    } else if (damage === 'truncated') await writable.truncate(DATA_OFFSET + PAGE_SIZE);
    else {
      const at = damage === 'header' ? DATA_OFFSET : DATA_OFFSET + (page - 1) * PAGE_SIZE;
      const noise = new Uint8Array(damage === 'header' ? 100 : PAGE_SIZE).map((_, i) => (i * 151 + 7) & 0xff);
      await writable.write({ type: 'write', position: at, data: noise });
    }
    await writable.close();
  });
}

/**
 * Copies the file's slot, header and all, into a free slot of the pool: a second slot that maps to
 * the same path, or (`pathBit`) a damaged twin under a flipped path bit.
 */
export async function twinSlot(path: string, pathBit = false): Promise<void> {
  await withSlot(path, async (slot) => {
    const bytes = new Uint8Array(await (await slot.getFile()).arrayBuffer());
    if (pathBit) bytes[new TextEncoder().encode(path).length - 1] ^= 0x01;
    let free: FileSystemFileHandle | undefined;
    const pool = (await slotDirectory()) as unknown as { values(): AsyncIterable<FileSystemHandle> };
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file' || handle.name === slot.name) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if (file.size <= DATA_OFFSET && new Uint8Array(await file.slice(0, 1).arrayBuffer())[0] === 0) {
        free = handle as FileSystemFileHandle;
        break;
      }
    }
    if (!free) throw new Error('the pool has no free slot');
    const writable = await free.createWritable();
    await writable.write(bytes);
    await writable.close();
  });
}

/** The file's bytes as stored in its slot. */
export async function fileBytes(path: string): Promise<Uint8Array> {
  let bytes = new Uint8Array();
  await withSlot(path, async (slot) => {
    const file = await slot.getFile();
    bytes = new Uint8Array(await file.slice(DATA_OFFSET).arrayBuffer());
  });
  return bytes;
}

/**
 * Removes the file (and anything set aside under `asideName`) and the store's record of what it
 * held, so a test starts on a new database.
 */
export async function removeFile(path: string, asideName = 'test-removed.db'): Promise<void> {
  localStorage.removeItem(`tallybox:held:${path}`);
  await setWorkerFileAside(path, asideName);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(asideName).catch(() => undefined);
}

/** The record the worker keeps beside the pool, as a kill before its first write would leave it: gone. */
export async function removeHeldFile(): Promise<void> {
  await navigator.locks.request(LOCK_NAME, async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(HELD_FILE).catch(() => undefined);
  });
}

/** The record of `path` that the worker keeps beside the pool; undefined when it has none. */
export async function heldEntry(path: string): Promise<unknown> {
  let entry: unknown;
  await navigator.locks.request(LOCK_NAME, async () => {
    const root = await navigator.storage.getDirectory();
    const text = await (await (await root.getFileHandle(HELD_FILE)).getFile()).text();
    entry = (JSON.parse(text.split('\n')[0]) as Record<string, unknown>)[path];
  });
  return entry;
}
