// A bare page around the app's real store (worker, OPFS tallybox.db), driven by Playwright tests
// and the benchmark through `window.storeHarness`. Never part of the app's bundle.
import { DatabaseService } from '../../../src/store/database_service';
import { registerPlugins } from '../../../src/plugin_registration';
import { rowsOf } from '../../../src/platform/sqlite/row_decoding';
import type { SqlValue } from '../../../src/platform/sqlite/protocol';
import { installPorts } from '../../../src/platform/ports';
import { webStore } from '../../../src/platform/web/store';
import { keepingOpened, lastOpened } from '../../support/store_port';
import { openWorkerConnection } from '../../../src/platform/sqlite/worker_connection';
import { StoreLostError } from '../../../src/store/faults';
import { damageFile } from '../support/pool_file';

// The app's own store port, keeping its connection within the harness's reach.
const store = keepingOpened(webStore);
installPorts({ store });
registerPlugins();
const service = DatabaseService.instance;

/** The store's connection, opened first (by the list's read, as the app opens it) when it is not open. */
async function connection() {
  if (store.opened.length === 0) await service.getBatches();
  return lastOpened(store);
}

const harness = {
  service,
  /** Opens the store with the list's read, as the app's start does; yields the milliseconds it took from this call. */
  open: async (): Promise<number> => {
    const start = performance.now();
    await service.getBatches();
    return performance.now() - start;
  },
  /** Closes the store and times the start's look at the pool headers `rounds` times; yields the times. */
  rescueCost: async (rounds: number): Promise<number[]> => {
    await (await connection()).close();
    const worker = new Worker(new URL('./pool_rescue_worker.ts', import.meta.url), { type: 'module' });
    try {
      return await new Promise<number[]>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<number[]>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ rounds });
      });
    } finally {
      worker.terminate();
    }
  },
  /** Closes the store and flips a bit of the path in its pool slot's header. */
  damageSlot: async (): Promise<void> => {
    await (await connection()).close();
    await damageFile('/tallybox.db', 'path bit');
  },
  /** What the list's read meets: the batches, or the loss with the copies it names. */
  listRead: async (): Promise<{ batches?: number; lost?: readonly string[]; failure?: string }> =>
    service.getBatches().then(
      (batches) => ({ batches: batches.length }),
      (error: unknown) => (error instanceof StoreLostError ? { lost: error.rescued } : { failure: String(error) }),
    ),
  /** Every copy in the origin's root with the batches and scans it holds. */
  copies: async (): Promise<{ name: string; batches: number; scans: number }[]> => {
    const root = (await navigator.storage.getDirectory()) as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const found = [];
    for await (const [name, handle] of root.entries()) {
      if (!name.startsWith('tallybox-recovered-')) continue;
      const image = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const copy = await openWorkerConnection({ kind: 'memory', image });
      try {
        const [row] = rowsOf(
          await copy.run('SELECT (SELECT COUNT(*) FROM batches) AS batches, (SELECT COUNT(*) FROM scans) AS scans'),
        );
        found.push({ name, batches: Number(row.batches), scans: Number(row.scans) });
      } catch {
        found.push({ name, batches: -1, scans: -1 }); // not a whole database
      } finally {
        await copy.close();
      }
    }
    return found;
  },
  /** Runs a statement on the store's connection; yields the rows as plain objects. */
  sql: async (sql: string, params: SqlValue[] = []): Promise<Record<string, unknown>[]> =>
    rowsOf(await (await connection()).run(sql, params)),
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
document.body.dataset.ready = 'true';
