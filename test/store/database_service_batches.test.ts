import { beforeEach, describe, expect, test } from 'vitest';
import { DatabaseService } from '../../src/store/database_service';
import { firstRow } from '../../src/platform/sqlite/row_decoding';
import { type MemoryStore, memoryStore, STORE_T0 as T0 } from '../support/memory_database';

let db: DatabaseService, setClock: MemoryStore['setClock'], raw: MemoryStore['raw'];
beforeEach(() => void ({ db, setClock, raw } = memoryStore()));

function at(ms: number): void {
  setClock(T0 + ms);
}

describe('batch operations', () => {
  test('a new batch is listed first among the open ones, with zero counts and its creation time', async () => {
    const older = await db.createBatch('旧批次', '');
    at(1000);
    const id = await db.createBatch('新批次', '备注');
    expect(id).toBeGreaterThan(older);
    const [first, second] = await db.getBatches();
    expect(first).toMatchObject({ id, name: '新批次', isCompleted: false, totalCount: 0, uniqueCount: 0 });
    expect(first.updatedAt.getTime()).toBe(T0 + 1000);
    expect(second.id).toBe(older);
    const row = firstRow(await raw('SELECT * FROM batches WHERE id = ?', [id]));
    expect(row).toEqual({ id, name: '新批次', note: '备注', created_at: T0 + 1000, updated_at: T0 + 1000, is_completed: 0 });
  });

  test.each([
    ['  盘点  ', ' \u3000 ', '盘点', ''],
    ['\u3000仓库A\u3000', '\t第一层\n', '仓库A', '第一层'],
    ['\u0085x\ufeff', '\u00a0', 'x', ''],
  ])('createBatch(%j, %j) stores the trimmed texts', async (name, note, storedName, storedNote) => {
    const id = await db.createBatch(name, note);
    expect(firstRow(await raw('SELECT name, note FROM batches WHERE id = ?', [id]))).toEqual({
      name: storedName,
      note: storedNote,
    });
  });

  test('counts come from the scans: letter case makes barcodes distinct', async () => {
    const id = await db.createBatch('A', '');
    for (const code of ['abc', 'abc', 'abc', 'ABC', 'ABC']) await db.addScan(id, code);
    expect(await db.getBatch(id)).toMatchObject({ totalCount: 5, uniqueCount: 2 });
    const [batch] = await db.getBatches();
    expect(batch).toMatchObject({ totalCount: 5, uniqueCount: 2 });
  });

  test('completing moves a batch to the head of the completed group; reopening moves it back', async () => {
    const a = await db.createBatch('A', '');
    at(10);
    const b = await db.createBatch('B', '');
    at(20);
    const c = await db.createBatch('C', '');
    at(30);
    await db.setCompleted(a, true);
    const order = async () => (await db.getBatches()).map((x) => [x.name, x.isCompleted]);
    expect(await order()).toEqual([
      ['C', false],
      ['B', false],
      ['A', true],
    ]);
    at(40);
    await db.setCompleted(c, true);
    expect(await order()).toEqual([
      ['B', false],
      ['C', true],
      ['A', true],
    ]);
    at(50);
    await db.setCompleted(c, false);
    expect(await order()).toEqual([
      ['C', false],
      ['B', false],
      ['A', true],
    ]);
    expect(b).toBeLessThan(c);
  });

  test('completing an already completed batch keeps the flag and renews its last change', async () => {
    const id = await db.createBatch('A', '');
    await db.setCompleted(id, true);
    at(5000);
    await db.setCompleted(id, true);
    const batch = await db.getBatch(id);
    expect(batch.isCompleted).toBe(true);
    expect(batch.updatedAt.getTime()).toBe(T0 + 5000);
    expect(firstRow(await raw('SELECT is_completed FROM batches'))).toEqual({ is_completed: 1 });
  });

  test('deleting a batch takes its scans with it; reads of it then yield nothing or fail', async () => {
    const id = await db.createBatch('A', '');
    const keep = await db.createBatch('B', '');
    await db.addScan(id, 'X');
    await db.addScan(keep, 'Y');
    await db.deleteBatch(id);
    expect(await db.getSummaries(id)).toEqual([]);
    expect(await db.getRecords(id)).toEqual([]);
    await expect(db.getBatch(id)).rejects.toThrow();
    expect(firstRow(await raw('SELECT COUNT(*) AS n FROM scans'))).toEqual({ n: 1 });
    // ids are never reused after a delete
    expect(await db.createBatch('C', '')).toBeGreaterThan(keep);
  });

  test('an unknown id: getBatch fails, setCompleted and deleteBatch change nothing and succeed', async () => {
    await expect(db.getBatch(404)).rejects.toThrow();
    await db.setCompleted(404, true);
    await db.deleteBatch(404);
    expect(await db.getBatches()).toEqual([]);
  });

  test('two batches with the same name are two batches', async () => {
    const a = await db.createBatch('同名', '');
    const b = await db.createBatch('同名', '');
    expect(a).not.toBe(b);
    expect(await db.getBatches()).toHaveLength(2);
  });

  test('a row that does not decode fails the whole read', async () => {
    await db.createBatch('A', '');
    await raw("INSERT INTO batches (name, note, created_at, updated_at, is_completed) VALUES ('B', '', 'soon', 0, 0)");
    await expect(db.getBatches()).rejects.toBeInstanceOf(TypeError);
  });

  test('values are bound, never spliced into the SQL', async () => {
    const name = "x'); DROP TABLE scans; --";
    const id = await db.createBatch(name, "'");
    expect((await db.getBatch(id)).name).toBe(name);
    expect(await db.getRecords(id)).toEqual([]);
  });
});
