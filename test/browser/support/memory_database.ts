// Component tests: a DatabaseService on a fresh in-memory database inside the real SQLite worker.
import type { DatabaseService } from '../../../src/database_service';
import { useStorePort } from '../../support/store_port';
import { openWorkerConnection } from '../../../src/platform/sqlite/connection';
import type { SqlConnection } from '../../../src/platform/sqlite/sql_connection';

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
