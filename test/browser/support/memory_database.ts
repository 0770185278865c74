// Component tests: a DatabaseService on a fresh in-memory database inside the real SQLite worker.
import { vi } from 'vitest';
import type { DatabaseService } from '../../../src/store/database_service';
import { useStorePort } from '../../support/store_port';
import { installPorts } from '../../../src/platform/ports';
import { openWorkerConnection } from '../../../src/platform/sqlite/worker_connection';
import type { SqlConnection } from '../../../src/platform/sqlite/sql_connection';
import { showSnackBar } from '../../../src/ui/layers/snack_bar';
import { idleCamera } from './ports';

let previous: Promise<SqlConnection> | undefined;

/**
 * Creates a DatabaseService on a fresh, empty in-memory sqlite-wasm database (through the real
 * worker protocol), installs it as the store port of `DatabaseService.instance` and returns it. The database of the
 * previous call is closed (its worker ended), so tests do not pile up workers.
 */
export async function useMemoryDatabase(): Promise<DatabaseService> {
  const stale = previous;
  previous = undefined;
  if (stale) await stale.then((c) => c.close()).catch(() => undefined);
  return useStorePort({
    databasesDirectory: async () => '/',
    openConnection: () => {
      const opened = openWorkerConnection({ kind: 'memory' });
      previous = opened;
      return opened;
    },
  });
}

/**
 * A screen test's fresh start: `useMemoryDatabase`, no snack bar shown yet and a camera that never
 * delivers. The test file spies on the snack bar: `vi.mock(import('../../../src/ui/layers/snack_bar'), { spy: true })`.
 */
export async function useScreenStore(): Promise<DatabaseService> {
  vi.mocked(showSnackBar).mockClear();
  const db = await useMemoryDatabase();
  installPorts({ camera: idleCamera });
  return db;
}
