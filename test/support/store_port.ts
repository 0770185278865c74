// Installs a store port for a test: `DatabaseService.instance` then opens through it.
import { DatabaseService } from '../../src/store/database_service';
import { installPorts, type StorePort } from '../../src/platform/ports';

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
