import { describe, expect, test } from 'vitest';
import { mapRows, rowsOf } from '../../src/platform/sqlite/row_decoding';
import type { ImportRefusal } from '../../src/store/batch_transfer';
import type { DatabaseService } from '../../src/store/database_service';
import type { SqlConnection } from '../../src/platform/sqlite/sql_connection';
import {
  memoryPlatform,
  memoryStore,
  openMemoryConnection,
  openedConnection,
  useStorePort,
  type MemoryStore,
} from '../support/memory_database';
import { installClock } from '../support/clock';

// The service is one instance: each new store below replaces the one before, so a test carries
// files from one to the next as images.
installClock(Date.UTC(2026, 11, 1, 8));

/** Every batch's row and every scan, by content (ids differ from store to store). */
async function contents(store: Pick<MemoryStore, 'raw'>): Promise<Record<string, unknown>[]> {
  const batches = rowsOf(await store.raw('SELECT id, name, note, created_at, updated_at, is_completed FROM batches ORDER BY id'));
  return Promise.all(
    batches.map(async ({ id, ...batch }) => ({
      ...batch,
      scans: rowsOf(
        await store.raw('SELECT barcode, scanned_at FROM scans WHERE batch_id = ? ORDER BY scanned_at, id', [Number(id)]),
      ),
    })),
  );
}

/** A store with three batches: scans of the same millisecond, a completed batch, names with control characters. */
async function filledStore(): Promise<MemoryStore> {
  const store = memoryStore();
  const { db, setClock } = store;
  const first = await db.createBatch('一号库', '东区');
  await db.addScan(first, '6901234567892');
  await db.addScan(first, '6901234567892');
  await db.addScan(first, 'A\u001dB');
  setClock(Date.UTC(2026, 11, 2));
  const second = await db.createBatch('名字\u0007带控制符', '');
  await db.setQuantity(second, 'X-1', 5);
  await db.setCompleted(second, true);
  await db.createBatch('空批次', '');
  return store;
}

function refusal(reason: ImportRefusal): unknown {
  return expect.objectContaining({ name: 'ImportRefusedError', reason }) as unknown;
}

describe('the schema at version 2', () => {
  test('a version-1 file migrates in place: every batch gets its own identity and keeps its data', async () => {
    const old = await openMemoryConnection();
    for (const sql of [
      "CREATE TABLE batches ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_completed INTEGER NOT NULL DEFAULT 0 )",
      'CREATE TABLE scans ( id INTEGER PRIMARY KEY AUTOINCREMENT, batch_id INTEGER NOT NULL, barcode TEXT NOT NULL, scanned_at INTEGER NOT NULL, FOREIGN KEY(batch_id) REFERENCES batches(id) ON DELETE CASCADE )',
      "INSERT INTO batches (name, created_at, updated_at) VALUES ('甲', 1, 1), ('乙', 2, 2)",
      "INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (1, 'C', 5)",
      'PRAGMA user_version = 1',
    ])
      await old.run(sql);
    const platform = memoryPlatform(old.image());
    const db = useStorePort(platform);
    expect((await db.getBatches()).map((b) => [b.name, b.totalCount])).toEqual([
      ['乙', 0],
      ['甲', 1],
    ]);
    const connection = openedConnection(platform);
    expect(rowsOf(await connection.run('PRAGMA user_version'))).toEqual([{ user_version: 2 }]);
    const origins = rowsOf(await connection.run('SELECT batch_id, identity, file_name FROM batch_origins ORDER BY batch_id'));
    expect(origins.map(({ batch_id, file_name }) => [batch_id, file_name])).toEqual([
      [1, null],
      [2, null],
    ]);
    for (const { identity } of origins) expect(identity).toMatch(/^[0-9a-f]{32}$/);
    expect(origins[0].identity).not.toBe(origins[1].identity);

    // New batches get theirs from the trigger; a delete takes it along.
    const id = await db.createBatch('丙', '');
    expect(rowsOf(await connection.run('SELECT COUNT(*) AS n FROM batch_origins WHERE batch_id = ?', [id]))).toEqual([{ n: 1 }]);
    await db.deleteBatch(1);
    expect(mapRows(await connection.run('SELECT batch_id FROM batch_origins ORDER BY batch_id'), (r) => r.batch_id)).toEqual([
      2,
      id,
    ]);
  });

  test('a migration cut short leaves the version-1 file as it was, and the next open migrates it', async () => {
    const seeded = memoryStore();
    await seeded.db.createBatch('甲', '');
    await seeded.raw('DROP TRIGGER batch_origins_identity');
    await seeded.raw('DROP TABLE batch_origins');
    await seeded.raw('PRAGMA user_version = 1');
    // One database standing in for the file; the first open dies at the migration's last statement.
    const file = await openMemoryConnection(openedConnection(seeded.platform).image());
    let cut = true;
    const connection: SqlConnection = {
      run: (sql, params) => {
        if (cut && sql.startsWith('INSERT INTO batch_origins')) return Promise.reject(new Error('killed'));
        return file.run(sql, params);
      },
      transaction: (begin, statements) => file.transaction(begin, statements),
      close: async () => undefined,
    };
    const db = useStorePort({ databasesDirectory: async () => '/data', openConnection: async () => connection });
    await expect(db.getBatches()).rejects.toThrow('killed');
    expect(rowsOf(await file.run('PRAGMA user_version'))).toEqual([{ user_version: 1 }]);
    expect(rowsOf(await file.run("SELECT name FROM sqlite_schema WHERE name LIKE 'batch_origins%'"))).toEqual([]);
    expect(rowsOf(await file.run('SELECT name FROM batches'))).toEqual([{ name: '甲' }]);

    cut = false;
    expect((await db.getBatches()).map((b) => b.name)).toEqual(['甲']);
    expect(rowsOf(await file.run('SELECT COUNT(*) AS n FROM batch_origins'))).toEqual([{ n: 1 }]);
  });
});

describe('backups', () => {
  test('a backup brought into an empty store gives back every batch and scan, and a second import adds nothing', async () => {
    const source = await filledStore();
    const before = await contents(source);
    const image = await source.db.backup();
    expect(new TextDecoder().decode(image.subarray(0, 15))).toBe('SQLite format 3');

    const target = memoryStore();
    const preview = await target.db.readBackup(image.slice());
    expect(preview.map(({ name, pieces, here }) => [name, pieces, here])).toEqual([
      ['空批次', 0, false],
      ['一号库', 3, false],
      ['名字\u0007带控制符', 5, false],
    ]);
    expect(await target.db.importBackup(image.slice(), '备份\u0001.db')).toEqual({ batches: 3, pieces: 8 });
    expect(await contents(target)).toEqual(before);
    const [imported] = await target.db.getBatches();
    expect(await target.db.getOrigin(imported.id)).toBe('备份\u0001.db');

    expect(await target.db.importBackup(image.slice(), '备份.db')).toEqual({ batches: 0, pieces: 0 });
    expect((await target.db.readBackup(image.slice())).every((batch) => batch.here)).toBe(true);
    expect(await contents(target)).toEqual(before);
    // A backup of the copy carries the same identities back: nothing new for the first store either.
    const copy = await target.db.backup();
    const db = useStorePort(memoryPlatform(image));
    expect(await db.importBackup(copy, 'x.db')).toEqual({ batches: 0, pieces: 0 });
  });

  test('only the batches not here yet are imported, beside the existing ones, which stay as they are', async () => {
    const source = await filledStore();
    const first = await source.db.backup();
    const [local] = await source.db.getBatches();
    await source.db.addScan(local.id, 'NEW');
    const fresh = await source.db.createBatch('新来的', '');
    await source.db.addScan(fresh, 'Z');
    const second = await source.db.backup();

    const target = memoryStore();
    await target.db.importBackup(first, 'a.db');
    const before = await contents(target);
    expect(await target.db.importBackup(second, 'b.db')).toEqual({ batches: 1, pieces: 1 });
    const after = await contents(target);
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.at(-1)).toMatchObject({ name: '新来的', scans: [{ barcode: 'Z' }] });
  });

  async function withRows(...sql: string[]): Promise<Uint8Array> {
    const store = memoryStore();
    await store.db.createBatch('甲', '');
    for (const s of sql) await store.raw(s);
    return openedConnection(store.platform).image();
  }

  async function otherDatabase(...sql: string[]): Promise<Uint8Array> {
    const connection = await openMemoryConnection();
    for (const s of sql) await connection.run(s);
    return connection.image();
  }

  async function damaged(): Promise<Uint8Array> {
    const store = await filledStore();
    const image = await store.db.backup();
    // The scans table's root page: its cells' pointers run off the page.
    const [{ rootpage }] = rowsOf(await store.raw("SELECT rootpage FROM sqlite_schema WHERE name = 'scans'"));
    const pageSize = (image[16] << 8) | image[17];
    const page = (Number(rootpage) - 1) * pageSize;
    image.fill(0xff, page + 8, page + 64);
    return image;
  }

  test.each<[string, () => Promise<Uint8Array>, ImportRefusal]>([
    ['text', async () => new TextEncoder().encode('条形码,数量\n6901234567892,3\n'), 'not-tallybox'],
    ['an SQLite header over junk', async () => new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, 'x')), 'not-tallybox'],
    ['a database of another schema', () => otherDatabase('CREATE TABLE notes (text)'), 'other-schema'],
    [
      'a version-1 store',
      () => withRows('DROP TRIGGER batch_origins_identity', 'DROP TABLE batch_origins', 'PRAGMA user_version = 1'),
      'other-schema',
    ],
    ['a batches table of other columns', () => withRows('ALTER TABLE batches ADD COLUMN extra TEXT'), 'other-schema'],
    ['a newer version', () => withRows('PRAGMA user_version = 3'), 'newer'],
    ['a damaged file', damaged, 'damaged'],
    ['an empty code', () => withRows("INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (1, '  ', 5)"), 'bad-rows'],
    [
      'an over-long code',
      () => withRows("INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (1, printf('%.*c', 32768, 'x'), 5)"),
      'bad-rows',
    ],
    ['a negative time', () => withRows("INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (1, 'A', -1)"), 'bad-rows'],
    ['a time in text', () => withRows("INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (1, 'A', 'now')"), 'bad-rows'],
    ['a batch time past the year 9999', () => withRows('UPDATE batches SET updated_at = 253402300800000'), 'bad-rows'],
    ['a batch without its identity', () => withRows('DELETE FROM batch_origins'), 'bad-rows'],
  ])('%s is refused and the store stays as it was', async (_, file, reason) => {
    const image = await file();
    const good = await (await filledStore()).db.backup();
    const store = await filledStore();
    const before = await contents(store);
    await expect(store.db.readBackup(image.slice())).rejects.toEqual(refusal(reason));
    await expect(store.db.importBackup(image.slice(), 'f.db')).rejects.toEqual(refusal(reason));
    expect(await contents(store)).toEqual(before);
    // The file's faults are its own: the store goes on working and is not taken for damaged.
    expect(store.db.damage).toBeUndefined();
    await store.db.createBatch('之后', '');
    expect(await store.db.importBackup(good, 'ok.db')).toMatchObject({ batches: 3 });
  });

  test('an import that fails at any of its statements leaves the store as before', async () => {
    const source = await filledStore();
    const image = await source.db.backup();
    for (let failAt = 0; failAt < 9; failAt++) {
      const platform = memoryPlatform();
      const db: DatabaseService = useStorePort({
        ...platform,
        openConnection: async (path, events) => {
          const connection = await platform.openConnection(path, events);
          const transaction = connection.transaction.bind(connection);
          connection.transaction = (begin, statements) =>
            transaction(begin, [
              ...statements.slice(0, failAt),
              { sql: 'INSERT INTO nowhere VALUES (1)' },
              ...statements.slice(failAt),
            ]);
          return connection;
        },
      });
      await db.createBatch('本机', '');
      const store = { raw: (sql: string, params?: (string | number)[]) => openedConnection(platform).run(sql, params) };
      const before = await contents(store);
      await expect(db.importBackup(image.slice(), 'f.db')).rejects.toThrow('no such table');
      expect(await contents(store)).toEqual(before);
      expect(rowsOf(await store.raw('SELECT COUNT(*) AS n FROM batch_origins'))).toEqual([{ n: 1 }]);
    }
  });
});

describe('merging', () => {
  test('a merge makes one new open batch of every scan with its own time; the batches stay', async () => {
    const store = await filledStore();
    const before = await contents(store);
    const [, a, b] = await store.db.getBatches(); // 一号库, then the completed one
    store.setClock(Date.UTC(2026, 11, 3));
    const id = await store.db.mergeBatches([a.id, b.id, a.id], '  合并  ');
    const after = await contents(store);
    expect(after.slice(0, before.length)).toEqual(before);
    const merged = after.at(-1) as { scans: unknown[] };
    expect(merged).toMatchObject({ name: '合并', note: '', is_completed: 0, updated_at: Date.UTC(2026, 11, 3) });
    const sources = before.filter((batch) => batch.name === a.name || batch.name === b.name);
    const scans = sources.flatMap((batch) => batch.scans as { scanned_at: number }[]);
    expect(merged.scans).toEqual([...scans].sort((x, y) => Number(x.scanned_at) - Number(y.scanned_at)));
    expect(await store.db.getBatch(id)).toMatchObject({ totalCount: 8, uniqueCount: 3 });
    expect(await store.db.getOrigin(id)).toBeNull();
  });

  test('a merge of a batch that is gone fails and writes nothing', async () => {
    const store = await filledStore();
    const [, a] = await store.db.getBatches();
    const before = await contents(store);
    await expect(store.db.mergeBatches([a.id, 999], '合并')).rejects.toMatchObject({ name: 'MissingBatchError' });
    expect(await contents(store)).toEqual(before);
  });
});
