// A bare page around the app's real store (worker, OPFS tallybox.db), driven by Playwright tests
// and the benchmark through `window.storeHarness`. Never part of the app's bundle.
import { DatabaseService } from '../../../src/store/database_service';
import { registerPlugins } from '../../../src/plugin_registration';
import { rowsOf } from '../../../src/platform/sqlite/row_decoding';
import type { SqlValue } from '../../../src/platform/sqlite/protocol';

registerPlugins();
const service = DatabaseService.instance;

const harness = {
  service,
  /** Opens the store; yields the milliseconds it took from this call. */
  open: async (): Promise<number> => {
    const start = performance.now();
    await service.database;
    return performance.now() - start;
  },
  /** Closes the store and times the start's look at the pool headers `rounds` times; yields the times. */
  rescueCost: async (rounds: number): Promise<number[]> => {
    await (await service.database).close();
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
  /** Runs a statement on the store's connection; yields the rows as plain objects. */
  sql: async (sql: string, params: SqlValue[] = []): Promise<Record<string, unknown>[]> =>
    rowsOf(await (await service.database).run(sql, params)),
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
document.body.dataset.ready = 'true';
