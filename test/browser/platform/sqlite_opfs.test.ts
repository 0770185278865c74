import { afterEach, expect, test, vi } from 'vitest';
import { installPorts } from '../../../src/platform/ports';
import { holdsNoPool, webStore } from '../../../src/platform/web/store';
import { DatabaseService } from '../../../src/store/database_service';
import { openWorkerConnection } from '../../../src/platform/sqlite/worker_connection';
import { firstRow } from '../../../src/platform/sqlite/row_decoding';
import type { SqlConnection } from '../../../src/platform/sqlite/sql_connection';
import { keepingOpened, lastOpened } from '../../support/store_port';

const opened: SqlConnection[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((c) => c.close().catch(() => undefined)));
});

async function open(path: string): Promise<SqlConnection> {
  const connection = await openWorkerConnection({ kind: 'opfs', path });
  opened.push(connection);
  return connection;
}

const settled = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

test('a second connection in the same origin waits for the lock, then sees the data', async () => {
  const first = await open('/lock-test.db');
  await first.run('CREATE TABLE IF NOT EXISTS t (x)');
  await first.run('INSERT INTO t VALUES (?)', ['from the first']);

  const second = openWorkerConnection({ kind: 'opfs', path: '/lock-test.db' });
  expect(await settled(second, 800)).toBe(false);
  const { pending } = await navigator.locks.query();
  expect(pending?.map((l) => l.name)).toContain('tallybox.db');

  await first.close();
  const connection = await second;
  opened.push(connection);
  expect(firstRow(await connection.run('SELECT x FROM t'))).toEqual({ x: 'from the first' });
});

test('the app store opens tallybox.db in the pool with foreign keys on and version 2', async () => {
  const store = keepingOpened(webStore);
  installPorts({ store });
  const service = DatabaseService.instance;
  expect(await service.getBatches()).toEqual([]);
  const connection = lastOpened(store);
  opened.push(connection);
  expect(firstRow(await connection.run('PRAGMA database_list'))).toMatchObject({ name: 'main', file: '/tallybox.db' });
  expect(firstRow(await connection.run('PRAGMA foreign_keys'))).toEqual({ foreign_keys: 1 });
  expect(firstRow(await connection.run('PRAGMA user_version'))).toEqual({ user_version: 2 });
  await expect(service.addScan(5, 'X')).rejects.toMatchObject({ resultCode: 787 });
});

test('a first start is told from the pool directory alone: absent, present, or a file in its place', async () => {
  const opfs = await navigator.storage.getDirectory();
  const root = await opfs.getDirectoryHandle('first-start-test', { create: true });
  try {
    expect(await holdsNoPool(root)).toBe(true);
    await root.getFileHandle('.opfs-sahpool', { create: true });
    expect(await holdsNoPool(root)).toBe(false);
    await root.removeEntry('.opfs-sahpool');
    await root.getDirectoryHandle('.opfs-sahpool', { create: true });
    expect(await holdsNoPool(root)).toBe(false);
  } finally {
    await opfs.removeEntry('first-start-test', { recursive: true });
  }
  // This origin's pool was made by the opens above.
  expect(await webStore.holdsNothing!()).toBe(false);
});
