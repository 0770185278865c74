import { beforeEach, describe, expect, test } from 'vitest';
import { DatabaseService } from '../../src/store/database_service';
import { firstRow, mapRows } from '../../src/platform/sqlite/row_decoding';
import { textReader } from '../../src/scan_columns';
import {
  memoryPlatform,
  type MemoryPlatform,
  type MemoryStore,
  memoryStoreWithBatch,
  STORE_T0 as T0,
  useStorePort,
} from '../support/memory_database';

let platform: MemoryPlatform, db: DatabaseService, batch: number, setClock: MemoryStore['setClock'], raw: MemoryStore['raw'];
beforeEach(async () => ({ platform, db, batch, setClock, raw } = await memoryStoreWithBatch()));

async function scans() {
  return mapRows(await raw('SELECT barcode, scanned_at FROM scans ORDER BY id'), (r) => [r.barcode, r.scanned_at]);
}

async function updatedAt(): Promise<number> {
  return (await db.getBatch(batch)).updatedAt.getTime();
}

describe('addScan', () => {
  test.each([' ', '\u3000\u3000', '\t\r\n', ''])(
    'a barcode of white space only (%j) writes nothing and never opens the store',
    async (code) => {
      const fresh = memoryPlatform();
      const service = useStorePort(fresh);
      await service.addScan(1, code);
      expect(fresh.paths).toEqual([]);
    },
  );

  test('stores the trimmed barcode with the stamp, stamps the batch, in one BEGIN IMMEDIATE transaction', async () => {
    const scanned = new Date(T0 - 3_600_000);
    await db.addScan(batch, ' \u30006901234567892\t', { at: scanned });
    const statements = [...platform.connections[0].statements];
    expect(await scans()).toEqual([['6901234567892', T0 - 3_600_000]]);
    expect(await updatedAt()).toBe(T0 - 3_600_000); // earlier than before: the scan's stamp wins
    expect(statements.slice(-4)).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (?, ?, ?)',
      'UPDATE batches SET updated_at = ? WHERE id = ?',
      'COMMIT',
    ]);
  });

  test('without `at` the scan time is now', async () => {
    setClock(T0 + 1234);
    await db.addScan(batch, 'A');
    expect(await scans()).toEqual([['A', T0 + 1234]]);
  });

  test('times before 1970 are stored as the whole millisecond at or below', async () => {
    await db.addScan(batch, 'A', { at: new Date(-1500) });
    expect(await scans()).toEqual([['A', -1500]]);
    expect((await db.getRecords(batch))[0].scannedAt.getTime()).toBe(-1500);
  });

  test('a batch that no longer exists: the foreign key fails it, the transaction is rolled back', async () => {
    await db.deleteBatch(batch);
    await expect(db.addScan(batch, 'A')).rejects.toMatchObject({ resultCode: 787 });
    expect(platform.connections[0].statements.at(-1)).toBe('ROLLBACK');
    expect(await scans()).toEqual([]);
    // the connection is free again
    expect(await db.createBatch('next', '')).toBeGreaterThan(batch);
  });

  test('a failing batch update also undoes the insert: both or neither', async () => {
    await raw("CREATE TRIGGER no_touch BEFORE UPDATE ON batches BEGIN SELECT RAISE(ABORT, 'frozen'); END");
    const before = await updatedAt();
    await expect(db.addScan(batch, 'A', { at: new Date(T0 + 99) })).rejects.toThrow('frozen');
    expect(await scans()).toEqual([]);
    expect(await updatedAt()).toBe(before);
  });

  test('statements issued during the transaction wait until it has ended', async () => {
    const results = await Promise.all([
      db.addScan(batch, 'A', { at: new Date(T0 + 1) }),
      db.getSummaries(batch),
      db.addScan(batch, 'A', { at: new Date(T0 + 2) }),
      db.getBatch(batch),
    ]);
    expect(results[1]).toMatchObject([{ barcode: 'A', quantity: 1 }]);
    expect(results[3]).toMatchObject({ totalCount: 2 });
  });
});

describe('removeLatestScan', () => {
  test('removes the scan inserted last among those of the same millisecond, and stamps the batch now', async () => {
    const same = new Date(T0 + 10);
    await db.addScan(batch, 'A', { at: same });
    await db.addScan(batch, 'A', { at: same });
    const [firstId, secondId] = mapRows(await raw('SELECT id FROM scans ORDER BY id'), (r) => r.id);
    setClock(T0 + 5000);
    expect(await db.removeLatestScan(batch, 'A')).toBe(true);
    expect(mapRows(await raw('SELECT id FROM scans'), (r) => r.id)).toEqual([firstId]);
    expect(secondId).toBeGreaterThan(firstId as number);
    expect(await updatedAt()).toBe(T0 + 5000);
  });

  test('removes the latest by scan time, not by insertion', async () => {
    await db.addScan(batch, 'A', { at: new Date(T0 + 20) });
    await db.addScan(batch, 'A', { at: new Date(T0 + 10) });
    await db.removeLatestScan(batch, 'A');
    expect(await scans()).toEqual([['A', T0 + 10]]);
  });

  test.each([[' A'], ['a'], ['B']])('the barcode must match exactly: %j finds nothing, touches nothing', async (code) => {
    await db.addScan(batch, 'A', { at: new Date(T0 - 10) });
    const before = await updatedAt();
    setClock(T0 + 1000);
    expect(await db.removeLatestScan(batch, code)).toBe(false);
    expect(await scans()).toHaveLength(1);
    expect(await updatedAt()).toBe(before);
  });

  test('a batch without scans, or no batch at all, yields false', async () => {
    expect(await db.removeLatestScan(batch, 'A')).toBe(false);
    expect(await db.removeLatestScan(999, 'A')).toBe(false);
  });

  test('two removals at once each take a scan of their own, and say true only for one taken', async () => {
    await db.addScan(batch, 'A', { at: new Date(T0 + 10) });
    await db.addScan(batch, 'A', { at: new Date(T0 + 20) });
    expect(await Promise.all([db.removeLatestScan(batch, 'A'), db.removeLatestScan(batch, 'A')])).toEqual([true, true]);
    expect(await scans()).toEqual([]);
    await db.addScan(batch, 'A', { at: new Date(T0 + 30) });
    expect(await Promise.all([db.removeLatestScan(batch, 'A'), db.removeLatestScan(batch, 'A')])).toEqual([true, false]);
    expect(await scans()).toEqual([]);
  });

  test('no transaction: when the batch update fails the scan stays deleted and the error is raised', async () => {
    await db.addScan(batch, 'A');
    await raw("CREATE TRIGGER no_touch BEFORE UPDATE ON batches BEGIN SELECT RAISE(ABORT, 'frozen'); END");
    await expect(db.removeLatestScan(batch, 'A')).rejects.toThrow('frozen');
    expect(await scans()).toEqual([]);
  });
});

describe('getSummaries and getRecords', () => {
  test('three scans and one removal: quantity 2, last scanned at the second scan', async () => {
    for (const ms of [1, 2, 3]) await db.addScan(batch, 'A', { at: new Date(T0 + ms) });
    await db.removeLatestScan(batch, 'A');
    const [summary] = await db.getSummaries(batch);
    expect(summary).toMatchObject({ barcode: 'A', quantity: 2 });
    expect(summary.lastScannedAt.getTime()).toBe(T0 + 2);
  });

  test('latest scanned first; quantities add up to the batch counts; a removed only scan vanishes', async () => {
    await db.addScan(batch, 'A', { at: new Date(T0 + 1) });
    await db.addScan(batch, 'B', { at: new Date(T0 + 5) });
    await db.addScan(batch, 'A', { at: new Date(T0 + 3) });
    await db.addScan(batch, 'C', { at: new Date(T0 + 4) });
    const summaries = await db.getSummaries(batch);
    expect(summaries.map((s) => [s.barcode, s.quantity])).toEqual([
      ['B', 1],
      ['C', 1],
      ['A', 2],
    ]);
    const counts = await db.getBatch(batch);
    expect(summaries.reduce((n, s) => n + s.quantity, 0)).toBe(counts.totalCount);
    expect(summaries).toHaveLength(counts.uniqueCount);
    await db.removeLatestScan(batch, 'C');
    expect((await db.getSummaries(batch)).map((s) => s.barcode)).toEqual(['B', 'A']);
  });

  test('getRecords yields every scan, oldest first, same-millisecond scans in insertion order', async () => {
    const other = await db.createBatch('其他', '');
    await db.addScan(batch, 'late', { at: new Date(T0 + 50) });
    await db.addScan(batch, 'tie-1', { at: new Date(T0 + 10) });
    await db.addScan(other, 'elsewhere', { at: new Date(T0) });
    await db.addScan(batch, 'tie-2', { at: new Date(T0 + 10) });
    await db.addScan(batch, 'early', { at: new Date(T0 - 10) });
    const records = await db.getRecords(batch);
    expect(records.map((r) => [r.barcode, r.scannedAt.getTime()])).toEqual([
      ['early', T0 - 10],
      ['tie-1', T0 + 10],
      ['tie-2', T0 + 10],
      ['late', T0 + 50],
    ]);
  });

  test('getRecords has no limit', async () => {
    await raw(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) ' +
        "INSERT INTO scans (batch_id, barcode, scanned_at) SELECT ?, 'C' || (i % 7), ? + i FROM n",
      [batch, T0],
    );
    const records = await db.getRecords(batch);
    expect(records).toHaveLength(20000);
    expect(records.at(-1)?.scannedAt.getTime()).toBe(T0 + 20000);
    expect(firstRow(await raw('SELECT COUNT(*) AS n FROM scans'))).toEqual({ n: 20000 });
  });

  test.each([
    ['ASCII barcodes', ['6901234567892', 'GS1\u001d10AB', '6901234567892']],
    ['barcodes beyond ASCII', ['条码', 'A', 'é\u0000z']],
  ])('getScanColumns holds the scans of getRecords, in order (%s)', async (_label, codes) => {
    for (const [i, code] of codes.entries()) await db.addScan(batch, code, { at: new Date(T0 + 1000 * (codes.length - i)) });
    const columns = await db.getScanColumns(batch);
    const barcode = textReader(columns.barcodes);
    const read = Array.from({ length: columns.count }, (_, i) => [barcode(i), columns.scannedAt[i]]);
    expect(read).toEqual((await db.getRecords(batch)).map((r) => [r.barcode, r.scannedAt.getTime()]));
    expect(read.map(([code]) => code)).toEqual([...codes].reverse());
  });

  test.each([
    ['a fraction', 1.5, /must be an integer/],
    ['beyond the date-time range', 8.64e15 + 1, /outside the date-time range/],
    ['a text', 'soon', /must be an integer, got string/],
  ])('getScanColumns refuses a stored time that is %s', async (_label, at, message) => {
    await db.addScan(batch, 'A');
    await db.addScan(batch, 'B');
    await raw('UPDATE scans SET scanned_at = ? WHERE barcode = ?', [at, 'B']);
    await expect(db.getScanColumns(batch)).rejects.toThrow(message);
  });

  test('getScanColumns of an unknown batch is empty', async () => {
    const columns = await db.getScanColumns(12345);
    expect([columns.count, columns.scannedAt.length, columns.barcodes.ends.length]).toEqual([0, 0, 0]);
  });

  test('an unknown batch yields empty lists', async () => {
    expect(await db.getSummaries(12345)).toEqual([]);
    expect(await db.getRecords(12345)).toEqual([]);
  });

  test('records are new and owned by the caller on every read', async () => {
    await db.addScan(batch, 'A');
    const [a] = await db.getRecords(batch);
    const [b] = await db.getRecords(batch);
    expect(a).not.toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
  });
});
