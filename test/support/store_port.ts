// Installs a store port for a test: `DatabaseService.instance` then opens through it.
import { DatabaseService } from '../../src/store/database_service';
import { installPorts, type StorePort } from '../../src/platform/ports';
import type { SqlConnection } from '../../src/platform/sqlite/sql_connection';

/**
 * Installs the port and yields the shared service on it. Tests stub operations on the instance
 * itself; those stubs go, so every test starts on the real operations.
 */
export function useStorePort(platform: StorePort): DatabaseService {
  installPorts({ store: platform });
  const service = DatabaseService.instance;
  for (const key of Object.keys(service)) {
    if (key in DatabaseService.prototype) delete (service as unknown as Record<string, unknown>)[key];
  }
  return service;
}

/** A store port that keeps what it opens: a test's way to the database past the service. */
export interface KeepingStorePort extends StorePort {
  /** Every connection opened through the port, the service's current one last. */
  readonly opened: readonly SqlConnection[];
}

/** `platform` with every connection it opens kept in `opened`. */
export function keepingOpened(platform: StorePort): KeepingStorePort {
  const opened: SqlConnection[] = [];
  return {
    ...platform,
    opened,
    openConnection: async (path, events) => {
      const connection = await platform.openConnection(path, events);
      opened.push(connection);
      return connection;
    },
  };
}

/** The connection `port` opened last, the service's current one; fails when it has opened none. */
export function lastOpened(port: KeepingStorePort | undefined): SqlConnection {
  const connection = port?.opened.at(-1);
  if (!connection) throw new Error('the store has not opened its database yet');
  return connection;
}
