import { describe, expect, test } from 'vitest';
import { DatabaseService } from '../../src/store/database_service';
import { firstRow, mapRows } from '../../src/platform/sqlite/row_decoding';
import {
  memoryPlatform,
  openMemoryConnection,
  openedConnection,
  type MemoryPlatform,
  useStorePort,
} from '../support/memory_database';
import { installClock } from '../support/clock';

// The writes here stamp their rows; the time itself is not what these tests look at.
installClock(Date.UTC(2026, 11, 1, 8, 0, 0));

const CONFIGURE_AND_READ = ['PRAGMA foreign_keys = ON', 'PRAGMA user_version'];

function store(image?: Uint8Array): { db: DatabaseService; platform: MemoryPlatform } {
  const platform = memoryPlatform(image);
  return { db: useStorePort(platform), platform };
}

/** A database image built by running statements on an empty database. */
async function image(...sql: string[]): Promise<Uint8Array> {
  const connection = await openMemoryConnection();
  for (const s of sql) await connection.run(s);
  const bytes = connection.image();
  await connection.close();
  return bytes;
}

async function schema(platform: MemoryPlatform): Promise<string[]> {
  const connection = openedConnection(platform);
  const result = await connection.run("SELECT type || ' ' || name AS item FROM sqlite_master ORDER BY type, name");
  return mapRows(result, (row) => String(row.item)).filter((item) => !item.includes('sqlite_'));
}

async function version(platform: MemoryPlatform): Promise<number> {
  const connection = openedConnection(platform);
  return Number(firstRow(await connection.run('PRAGMA user_version'))?.user_version);
}

describe('opening the store', () => {
  test('first start creates both tables, both indexes and the origins at version 2, in tallybox.db of the directory', async () => {
    const { db, platform } = store();
    expect(await db.getBatches()).toEqual([]);
    expect(platform.paths).toEqual(['/data/tallybox.db']);
    expect(await schema(platform)).toEqual([
      'index scans_barcode_idx',
      'index scans_batch_idx',
      'table batch_origins',
      'table batches',
      'table scans',
      'trigger batch_origins_identity',
    ]);
    expect(await version(platform)).toBe(2);
    expect(platform.connections[0].statements.slice(0, 12)).toEqual([
      ...CONFIGURE_AND_READ,
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      expect.stringMatching(/^CREATE TABLE batches /),
      expect.stringMatching(/^CREATE TABLE scans /),
      'CREATE INDEX scans_batch_idx ON scans(batch_id)',
      'CREATE INDEX scans_barcode_idx ON scans(batch_id, barcode)',
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS batch_origins /),
      expect.stringMatching(/^CREATE TRIGGER IF NOT EXISTS batch_origins_identity /),
      expect.stringMatching(/^INSERT INTO batch_origins /),
      'PRAGMA user_version = 2',
    ]);
  });

  test('a second start runs only the configure step and one version read, and finds the data', async () => {
    const first = store();
    const id = await first.db.createBatch('盘点', '');
    await first.db.addScan(id, 'A1');
    const saved = openedConnection(first.platform).image();

    const { db, platform } = store(saved);
    const [batch] = await db.getBatches();
    expect(batch).toMatchObject({ id, name: '盘点', totalCount: 1 });
    expect(platform.connections[0].statements).toEqual([...CONFIGURE_AND_READ, expect.stringMatching(/^SELECT b\.\*/)]);
  });

  test('a version-5 file opens untouched and reads version 2 afterwards', async () => {
    const { db, platform } = store(await image('CREATE TABLE legacy (x)', 'PRAGMA user_version = 5'));
    // Opened and brought to version 2 with no table made, an operation then finds none of its own.
    await expect(db.getBatches()).rejects.toThrow('no such table');
    expect(await version(platform)).toBe(2);
    expect(await schema(platform)).toEqual(['table legacy']);
    expect(platform.connections[0].statements).not.toContainEqual(expect.stringMatching(/^CREATE/));
  });

  test('a version-0 file that already has batches fails, rolls back, closes, and is retried next time', async () => {
    const { db, platform } = store(await image('CREATE TABLE batches (x)'));
    await expect(db.getBatches()).rejects.toThrow('already exists');
    const [failed] = platform.connections;
    expect(failed.closed).toBe(true);
    expect(failed.statements.at(-1)).toBe('ROLLBACK');

    await expect(db.getBatches()).rejects.toThrow('already exists');
    expect(platform.paths).toHaveLength(2); // the whole procedure again, from the directory lookup
    expect(platform.connections[1].statements).toContain('BEGIN EXCLUSIVE');
  });

  test('the rollback leaves the file as it was, so the next open runs the whole procedure again', async () => {
    // One database standing in for the file: every open reaches it, closing only ends that use of it.
    const file = await openMemoryConnection(await image('CREATE TABLE batches (x)'));
    let closes = 0;
    const db = useStorePort({
      databasesDirectory: async () => '/data',
      openConnection: async () => ({
        run: (sql, params) => file.run(sql, params),
        transaction: (begin, statements) => file.transaction(begin, statements),
        close: async () => void closes++,
      }),
    });
    await expect(db.getBatches()).rejects.toThrow('already exists');
    await expect(db.getBatches()).rejects.toThrow('already exists');
    expect(closes).toBe(2);
    expect(Number(firstRow(await file.run('PRAGMA user_version'))?.user_version)).toBe(0);
    expect(firstRow(await file.run('SELECT group_concat(name) AS names FROM sqlite_master'))).toEqual({ names: 'batches' });
    expect(file.statements.filter((s) => s === 'BEGIN EXCLUSIVE')).toHaveLength(2);
    expect(file.statements.filter((s) => s === 'ROLLBACK')).toHaveLength(2);
  });

  test('two operations before the first open completes share one open and one create step', async () => {
    const { db, platform } = store();
    const [batches, summaries, records] = await Promise.all([db.getBatches(), db.getSummaries(1), db.getRecords(1)]);
    expect([batches, summaries, records]).toEqual([[], [], []]);
    expect(platform.connections).toHaveLength(1);
    expect(platform.connections[0].statements.filter((s) => s.startsWith('CREATE TABLE batches'))).toHaveLength(1);
    await db.getBatches();
    expect(platform.connections).toHaveLength(1);
  });

  test.each([
    ['fails', () => Promise.reject(new Error('no databases directory'))],
    ['yields no path', () => Promise.resolve('')],
  ])('a directory lookup that %s fails the operation and leaves no connection', async (_, lookup) => {
    const platform = memoryPlatform();
    let calls = 0;
    const db = useStorePort({
      databasesDirectory: () => (++calls === 1 ? lookup() : platform.databasesDirectory()),
      openConnection: (path) => platform.openConnection(path),
    });
    await expect(db.getBatches()).rejects.toThrow(/directory/);
    expect(platform.connections).toHaveLength(0);
    expect(await db.getBatches()).toEqual([]);
    expect(calls).toBe(2);
  });

  test('when a shared open fails, the first caller gets the error and each waiter tries again itself', async () => {
    const platform = memoryPlatform();
    let calls = 0;
    const db = useStorePort({
      databasesDirectory: async () => {
        if (++calls === 1) throw new Error('directory lookup failed');
        return '/data';
      },
      openConnection: (path) => platform.openConnection(path),
    });
    const [first, second, third] = await Promise.allSettled([db.getBatches(), db.getBatches(), db.getBatches()]);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: 'directory lookup failed' } });
    expect(second).toEqual({ status: 'fulfilled', value: [] });
    expect(third).toEqual({ status: 'fulfilled', value: [] });
    expect(platform.connections).toHaveLength(1);
  });

  test('foreign keys are on: a scan needs its batch and deleting a batch deletes its scans', async () => {
    const { db, platform } = store();
    await expect(db.addScan(42, '6901234567892')).rejects.toMatchObject({ resultCode: 787 });
    const id = await db.createBatch('A', '');
    await db.addScan(id, 'X');
    await db.deleteBatch(id);
    const connection = openedConnection(platform);
    expect(firstRow(await connection.run('SELECT COUNT(*) AS n FROM scans'))?.n).toBe(0);
  });

  test('foreign keys are on again after a second start', async () => {
    const first = store();
    await first.db.getBatches();
    const { db } = store(openedConnection(first.platform).image());
    await expect(db.addScan(7, 'X')).rejects.toMatchObject({ name: 'SQLite3Error', resultCode: 787 });
  });
});
