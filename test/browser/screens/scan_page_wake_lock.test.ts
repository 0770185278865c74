// The scan screen keeps the display on while it is shown.
import { afterEach, expect, test } from 'vitest';
import { installPorts } from '../../../src/platform/ports';
import '../../../src/screens/scan/scan_page';
import { useMemoryDatabase } from '../support/memory_database';
import { idleCamera } from '../support/ports';
import { until } from '../support/screens';

afterEach(() => {
  delete (navigator as { wakeLock?: unknown }).wakeLock;
});

test('a screen wake lock is held while the scan screen is shown and released when it closes', async () => {
  const requests: string[] = [];
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request(type: string) {
        requests.push(type);
        const sentinel = {
          released: false,
          async release() {
            sentinel.released = true;
          },
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  });
  installPorts({ camera: idleCamera });
  const db = await useMemoryDatabase();
  const batch = await db.getBatch(await db.createBatch('灯', ''));
  const page = Object.assign(document.createElement('scan-page'), { batch });
  document.body.append(page);
  await until(() => sentinels.length === 1);
  expect(requests).toEqual(['screen']);
  expect(sentinels[0].released).toBe(false);
  page.remove();
  await until(() => sentinels[0].released);
  expect(requests).toEqual(['screen']);
});
