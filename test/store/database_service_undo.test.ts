// Removals that can be taken back, and putting back what they took, against the real sqlite-wasm engine.
import { beforeEach, describe, expect, test } from 'vitest';
import { DatabaseService } from '../../src/store/database_service';
import { rowsOf } from '../../src/platform/sqlite/row_decoding';
import { type MemoryPlatform, type MemoryStore, memoryStoreWithBatch, STORE_T0 as T0 } from '../support/memory_database';

let platform: MemoryPlatform, db: DatabaseService, batch: number, setClock: MemoryStore['setClock'], raw: MemoryStore['raw'];
beforeEach(async () => ({ platform, db, batch, setClock, raw } = await memoryStoreWithBatch()));

/** Every row of both tables, as stored. */
async function dump() {
  return {
    batches: rowsOf(await raw('SELECT * FROM batches ORDER BY id')),
    scans: rowsOf(await raw('SELECT * FROM scans ORDER BY id')),
    // A batch's identity comes back with it: a backup of it is still known by it.
    origins: rowsOf(await raw('SELECT * FROM batch_origins ORDER BY batch_id')),
  };
}

/** The statements the store sends while `work` runs. */
async function sentBy(work: () => Promise<unknown>): Promise<string[]> {
  const from = platform.connections[0].statements.length;
  await work();
  return platform.connections[0].statements.slice(from);
}

async function updatedAt(id = batch): Promise<number> {
  return (await db.getBatch(id)).updatedAt.getTime();
}

/** A, B, A, A at T0+10…40 (the last two in one millisecond), then B at T0+50. */
async function scanned(): Promise<void> {
  for (const [code, ms] of [
    ['A', 10],
    ['B', 20],
    ['A', 30],
    ['A', 30],
    ['B', 50],
  ] as const) {
    await db.addScan(batch, code, { at: new Date(T0 + ms) });
  }
}

describe('a removed scan taken back', () => {
  test('the latest scan goes in one transaction with a new stamp; restoring puts back the same row and the old stamp', async () => {
    await scanned();
    const before = await dump();
    setClock(T0 + 9000);
    let removed: Awaited<ReturnType<typeof db.removeLatestScanUndoable>>;
    const sent = await sentBy(async () => (removed = await db.removeLatestScanUndoable(batch, 'A')));
    expect([sent[0], sent.at(-1)]).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    // The one inserted last among the two of T0+30.
    const last = before.scans.filter((s) => s.barcode === 'A').at(-1)!;
    expect(removed).toEqual({
      batchId: batch,
      scans: [{ id: last.id, barcode: 'A', scannedAt: T0 + 30 }],
      stampBefore: T0 + 50,
      stampSet: T0 + 9000,
    });
    expect((await dump()).scans).toHaveLength(4);
    expect(await updatedAt()).toBe(T0 + 9000);

    const restore = await sentBy(() => db.restoreScans(removed!));
    expect([restore[0], restore.at(-1), restore.length]).toEqual(['BEGIN IMMEDIATE', 'COMMIT', 4]);
    expect(await dump()).toEqual(before);
  });

  test('a barcode the batch does not hold exactly (spaces, letter case) takes nothing and leaves the stamp', async () => {
    await scanned();
    const before = await dump();
    setClock(T0 + 9000);
    for (const code of [' A', 'a', 'C']) expect(await db.removeLatestScanUndoable(batch, code)).toBeUndefined();
    expect(await dump()).toEqual(before);
  });

  test('two removals at once take a scan each', async () => {
    await scanned();
    const [first, second] = await Promise.all([db.removeLatestScanUndoable(batch, 'B'), db.removeLatestScanUndoable(batch, 'B')]);
    expect([first?.scans[0].scannedAt, second?.scans[0].scannedAt]).toEqual([T0 + 50, T0 + 20]);
    expect(await db.removeLatestScanUndoable(batch, 'B')).toBeUndefined();
  });
});

describe('a lowered count taken back', () => {
  test.each([
    ['to 1', 1, 2],
    ['to 0', 0, 3],
  ])('%s: the latest pieces go and come back as they were', async (_label, quantity, taken) => {
    await scanned();
    const before = await dump();
    const result = await db.setQuantityUndoable(batch, 'A', quantity, new Date(T0 + 9000));
    expect(result.change).toBe(-taken);
    expect(result.removed?.scans.map((s) => s.scannedAt)).toEqual([T0 + 10, T0 + 30, T0 + 30].slice(3 - taken));
    expect(result.removed).toMatchObject({ batchId: batch, stampBefore: T0 + 50, stampSet: T0 + 9000 });
    expect(await updatedAt()).toBe(T0 + 9000);
    await db.restoreScans(result.removed!);
    expect(await dump()).toEqual(before);
  });

  test('a raised count, or the same one, takes nothing away; it is set as setQuantity sets it', async () => {
    await scanned();
    expect(await db.setQuantityUndoable(batch, 'A', 3, new Date(T0 + 9000))).toEqual({ change: 0, removed: undefined });
    expect(await db.setQuantityUndoable(batch, ' A ', 5, new Date(T0 + 9000))).toEqual({ change: 2, removed: undefined });
    expect((await db.getSummaries(batch)).find((s) => s.barcode === 'A')?.quantity).toBe(5);
    await expect(db.setQuantityUndoable(batch, 'A', -1)).rejects.toBeInstanceOf(RangeError);
  });

  test('what came after the removal stays: a later piece, and the later stamp', async () => {
    await scanned();
    const { removed } = await db.setQuantityUndoable(batch, 'A', 0, new Date(T0 + 9000));
    await db.addScan(batch, 'A', { at: new Date(T0 + 9500) });
    await db.restoreScans(removed!);
    expect((await db.getSummaries(batch)).find((s) => s.barcode === 'A')?.quantity).toBe(4);
    expect(await updatedAt()).toBe(T0 + 9500);
  });

  test('putting back twice, or into a batch deleted meanwhile, fails and puts back nothing', async () => {
    await scanned();
    const { removed } = await db.setQuantityUndoable(batch, 'A', 0, new Date(T0 + 9000));
    await db.restoreScans(removed!);
    const restored = await dump();
    await expect(db.restoreScans(removed!)).rejects.toHaveProperty('resultCode');
    expect(await dump()).toEqual(restored);

    const again = await db.setQuantityUndoable(batch, 'A', 0, new Date(T0 + 9100));
    await db.deleteBatch(batch);
    await expect(db.restoreScans(again.removed!)).rejects.toMatchObject({ resultCode: 787 });
    expect((await dump()).scans).toEqual([]);
  });
});

describe('a deleted batch taken back', () => {
  test('its row and every scan come back with their ids, times, note and completion, in one transaction', async () => {
    const other = await db.createBatch('其他', '');
    await db.addScan(other, 'KEEP');
    setClock(T0 + 100);
    const id = await db.createBatch(' 仓库 A ', ' 夜班 ');
    // Enough scans for several inserts; texts a scanner can give (a GS1 separator, a line feed, Han).
    const codes = ['0104012345678901\u001d10AB', 'WIFI:S:仓库;\nP:x;', '6901234567892'];
    for (let i = 0; i < 600; i++) await db.addScan(id, codes[i % 3], { at: new Date(T0 + 1000 + (i >> 1)) });
    await db.setCompleted(id, true);
    const before = await dump();

    let removed: Awaited<ReturnType<typeof db.deleteBatchUndoable>>;
    const sent = await sentBy(async () => (removed = await db.deleteBatchUndoable(id)));
    expect(sent).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT id, name, note, created_at, updated_at, is_completed FROM batches WHERE id = ?',
      'SELECT id, barcode, scanned_at FROM scans WHERE batch_id = ? ORDER BY scanned_at ASC, id ASC',
      'SELECT identity, file_name FROM batch_origins WHERE batch_id = ?',
      'DELETE FROM batches WHERE id = ?',
      'COMMIT',
    ]);
    expect(removed).toMatchObject({ id, name: '仓库 A', note: '夜班', completed: 1 });
    expect(removed!.scans).toHaveLength(600);
    expect((await db.getBatches()).map((b) => b.id)).not.toContain(id);

    const restore = await sentBy(() => db.restoreBatch(removed!));
    expect(restore.filter((sql) => sql.startsWith('INSERT INTO scans'))).toHaveLength(3);
    expect([restore[0], restore.at(-1)]).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    expect(await dump()).toEqual(before);
    expect((await db.getBatches()).at(-1)).toMatchObject({
      id,
      name: '仓库 A',
      isCompleted: true,
      totalCount: 600,
      uniqueCount: 3,
    });
    // Ids handed out afterwards are still new ones.
    expect(await db.createBatch('新', '')).toBeGreaterThan(id);
  });

  test('an unknown id deletes nothing and yields nothing; a batch put back twice fails the second time', async () => {
    expect(await db.deleteBatchUndoable(404)).toBeUndefined();
    await db.addScan(batch, 'A');
    const removed = await db.deleteBatchUndoable(batch);
    await db.restoreBatch(removed!);
    const restored = await dump();
    await expect(db.restoreBatch(removed!)).rejects.toHaveProperty('resultCode');
    expect(await dump()).toEqual(restored);
  });
});

describe('editBatch and getNote', () => {
  test('the name and note are trimmed as createBatch trims them; the last change and the list order stay', async () => {
    setClock(T0 + 10);
    const second = await db.createBatch('二', '');
    expect(await db.getNote(batch)).toBe('');
    setClock(T0 + 5000);
    await db.editBatch(batch, '\u3000仓库 A ', ' \t夜班补盘\u3000');
    expect(await db.getNote(batch)).toBe('夜班补盘');
    expect((await db.getBatches()).map((b) => [b.id, b.name, b.updatedAt.getTime()])).toEqual([
      [second, '二', T0 + 10],
      [batch, '仓库 A', T0],
    ]);
    await db.editBatch(batch, '仓库 A', '  ');
    expect(await db.getNote(batch)).toBe('');
  });

  test('an unknown id: getNote fails, editBatch changes nothing; values are bound', async () => {
    await expect(db.getNote(404)).rejects.toThrow();
    await db.editBatch(404, 'x', 'y');
    expect((await db.getBatches()).map((b) => b.name)).toEqual(['批次']);
    const name = "x'); DROP TABLE scans; --";
    await db.editBatch(batch, name, "'");
    expect([(await db.getBatch(batch)).name, await db.getNote(batch)]).toEqual([name, "'"]);
  });
});
