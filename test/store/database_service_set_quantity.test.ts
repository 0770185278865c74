// Setting a barcode's count in one write, against the real sqlite-wasm engine.
import { beforeEach, describe, expect, test } from 'vitest';
import { DatabaseService, MAX_QUANTITY_CHANGE } from '../../src/store/database_service';
import { mapRows } from '../../src/platform/sqlite/row_decoding';
import { type MemoryPlatform, type MemoryStore, memoryStoreWithBatch, STORE_T0 as T0 } from '../support/memory_database';

let platform: MemoryPlatform, db: DatabaseService, batch: number, setClock: MemoryStore['setClock'], raw: MemoryStore['raw'];
beforeEach(async () => ({ platform, db, batch, setClock, raw } = await memoryStoreWithBatch()));

/** The barcode's scans as [id, scanned_at], oldest first. */
async function pieces(code: string): Promise<[number, number][]> {
  return mapRows(
    await raw('SELECT id, scanned_at FROM scans WHERE batch_id = ? AND barcode = ? ORDER BY scanned_at, id', [batch, code]),
    (r) => [r.id as number, r.scanned_at as number],
  );
}

async function updatedAt(): Promise<number> {
  return (await db.getBatch(batch)).updatedAt.getTime();
}

/** The statements the store sent since `from`, BEGIN and COMMIT included. */
function sentSince(from: number): string[] {
  return platform.connections[0].statements.slice(from);
}

describe('setQuantity', () => {
  test('up: the missing pieces, all stamped `at`, and the batch stamp, in one statement of one transaction', async () => {
    await db.addScan(batch, 'A', { at: new Date(T0 - 5000) });
    await db.addScan(batch, 'B', { at: new Date(T0 - 4000) });
    const at = new Date(T0 + 777);
    const from = platform.connections[0].statements.length;
    expect(await db.setQuantity(batch, 'A', 24, at)).toBe(23);
    const sent = sentSince(from);
    // One count, then the transaction: never a statement per piece.
    expect(sent).toHaveLength(6);
    expect(sent[1]).toBe('BEGIN IMMEDIATE');
    expect(sent[4]).toMatch(/^INSERT INTO scans .* WITH RECURSIVE /);
    expect(sent.at(-1)).toBe('COMMIT');
    const a = await pieces('A');
    expect(a).toHaveLength(24);
    expect(a.slice(1).every(([, stamp]) => stamp === T0 + 777)).toBe(true);
    expect(await updatedAt()).toBe(T0 + 777);
    const summaries = await db.getSummaries(batch);
    expect(summaries.map((s) => [s.barcode, s.quantity])).toEqual([
      ['A', 24],
      ['B', 1],
    ]);
    expect((await db.getBatch(batch)).totalCount).toBe(25);
  });

  test('down: the latest pieces go (the last inserted among those of one millisecond), the oldest stay', async () => {
    for (const ms of [10, 30, 20, 30]) await db.addScan(batch, 'A', { at: new Date(T0 + ms) });
    await db.addScan(batch, 'B', { at: new Date(T0 + 40) });
    const [first, second, third] = await pieces('A');
    setClock(T0 + 9000);
    expect(await db.setQuantity(batch, 'A', 3)).toBe(-1);
    expect(await pieces('A')).toEqual([first, second, third]);
    expect(await updatedAt()).toBe(T0 + 9000);
    expect(await db.setQuantity(batch, 'A', 1)).toBe(-2);
    expect(await pieces('A')).toEqual([first]);
    expect(await pieces('B')).toHaveLength(1);
  });

  test('to 0: the barcode leaves the summaries; the other barcodes and batches keep theirs', async () => {
    const other = await db.createBatch('其他', '');
    await db.addScan(other, 'A');
    await db.setQuantity(batch, 'A', 5, new Date(T0 + 1));
    await db.addScan(batch, 'B', { at: new Date(T0 + 2) });
    expect(await db.setQuantity(batch, 'A', 0, new Date(T0 + 3))).toBe(-5);
    expect((await db.getSummaries(batch)).map((s) => s.barcode)).toEqual(['B']);
    expect((await db.getSummaries(other)).map((s) => [s.barcode, s.quantity])).toEqual([['A', 1]]);
    expect(await updatedAt()).toBe(T0 + 3);
  });

  test('the same count, or a blank barcode, writes nothing and leaves the stamp', async () => {
    await db.addScan(batch, 'A', { at: new Date(T0 - 100) });
    const from = platform.connections[0].statements.length;
    expect(await db.setQuantity(batch, 'A', 1, new Date(T0 + 5))).toBe(0);
    expect(await db.setQuantity(batch, ' \u3000', 3, new Date(T0 + 5))).toBe(0);
    expect(sentSince(from)).toEqual(['SELECT COUNT(*) AS quantity FROM scans WHERE batch_id = ? AND barcode = ?']);
    expect(await updatedAt()).toBe(T0 - 100);
  });

  test('the barcode is trimmed as addScan stores it; letter case counts', async () => {
    await db.addScan(batch, 'Ab');
    await db.setQuantity(batch, ' Ab\t', 3, new Date(T0));
    await db.setQuantity(batch, 'ab', 2, new Date(T0));
    expect((await db.getSummaries(batch)).map((s) => [s.barcode, s.quantity]).sort()).toEqual([
      ['Ab', 3],
      ['ab', 2],
    ]);
  });

  test.each([
    ['negative', 3, -1],
    ['not whole', 3, 2.5],
    ['not a number', 3, Number.NaN],
    ['beyond the safe integers', 3, 2 ** 53],
    [`more than ${MAX_QUANTITY_CHANGE} up`, 3, 3 + MAX_QUANTITY_CHANGE + 1],
    [`more than ${MAX_QUANTITY_CHANGE} down`, MAX_QUANTITY_CHANGE + 1, 0],
  ])('bounds: %s fails with a RangeError and writes nothing', async (_case, start, quantity) => {
    await raw(
      "INSERT INTO scans (batch_id, barcode, scanned_at) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT ?, 'A', ? FROM n",
      [start, batch, T0 - 10],
    );
    await raw('UPDATE batches SET updated_at = ? WHERE id = ?', [T0 - 10, batch]);
    await expect(db.setQuantity(batch, 'A', quantity, new Date(T0))).rejects.toBeInstanceOf(RangeError);
    expect((await db.getBatch(batch)).totalCount).toBe(start);
    expect(await updatedAt()).toBe(T0 - 10);
  });

  test(`exactly ${MAX_QUANTITY_CHANGE} at once, up and down`, async () => {
    expect(await db.setQuantity(batch, 'A', MAX_QUANTITY_CHANGE, new Date(T0))).toBe(MAX_QUANTITY_CHANGE);
    expect((await db.getBatch(batch)).totalCount).toBe(MAX_QUANTITY_CHANGE);
    expect(await db.setQuantity(batch, 'A', 0, new Date(T0))).toBe(-MAX_QUANTITY_CHANGE);
    expect((await db.getBatch(batch)).totalCount).toBe(0);
  });

  test('a batch that no longer exists: the foreign key fails the insert and the transaction is rolled back', async () => {
    await db.deleteBatch(batch);
    await expect(db.setQuantity(batch, 'A', 3, new Date(T0))).rejects.toMatchObject({ resultCode: 787 });
    expect(platform.connections[0].statements.at(-1)).toBe('ROLLBACK');
    expect(mapRows(await raw('SELECT COUNT(*) AS n FROM scans'), (r) => r.n)).toEqual([0]);
  });

  test('a write that lands between the count and the transaction still ends at the quantity asked for', async () => {
    await db.addScan(batch, 'A', { at: new Date(T0 - 1) });
    // Issued together: the tap's transaction runs after setQuantity's count and before its own.
    await Promise.all([db.setQuantity(batch, 'A', 4, new Date(T0)), db.addScan(batch, 'A', { at: new Date(T0) })]);
    expect(await pieces('A')).toHaveLength(4);
  });
});
