import { describe, expect, test } from 'vitest';
import { DatabaseService } from '../../../src/store/database_service';
import { SqlError } from '../../../src/platform/sqlite/protocol';
import { useMemoryDatabase } from '../support/memory_database';

describe('the store through the SQLite worker', () => {
  test('runs every operation and installs itself as the instance', async () => {
    const db = await useMemoryDatabase();
    expect(DatabaseService.instance).toBe(db);
    const id = await db.createBatch('  入库  ', '');
    await db.addScan(id, ' 6901234567892 ', { at: new Date(1_700_000_000_123) });
    await db.addScan(id, '6901234567892', { at: new Date(1_700_000_000_456) });
    const [batch] = await db.getBatches();
    expect(batch).toMatchObject({ id, name: '入库', totalCount: 2, uniqueCount: 1, isCompleted: false });
    expect(batch.updatedAt.getTime()).toBe(1_700_000_000_456);
    expect(await db.getRecords(id)).toHaveLength(2);
    expect(await db.removeLatestScan(id, '6901234567892')).toBe(true);
    const [summary] = await db.getSummaries(id);
    expect(summary).toMatchObject({ barcode: '6901234567892', quantity: 1 });
  });

  test('errors cross the boundary with name, message and result code', async () => {
    const db = await useMemoryDatabase();
    const failure = await db.addScan(999, '123').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure).toMatchObject({ name: 'SQLite3Error', resultCode: 787 });
    expect((failure as Error).message).toContain('FOREIGN KEY constraint failed');
  });
});
