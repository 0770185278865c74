// The store in a real browser, on its real OPFS file: a reload, a second copy of the app in
// another tab, and the browser killed right after a commit resolved.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildStoreHarness, serveStoreHarness } from '../test/support/store_harness.mjs';

const OUT = '.test-output/store-harness';
let server: Awaited<ReturnType<typeof serveStoreHarness>>;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildStoreHarness(OUT);
  server = await serveStoreHarness(OUT);
});
test.afterAll(async () => server?.close());

/** Fails the test on any request that leaves localhost. */
async function offline(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const { protocol, hostname } = new URL(route.request().url());
    if (['data:', 'blob:'].includes(protocol) || ['127.0.0.1', 'localhost'].includes(hostname)) return route.continue();
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

test('the database file survives a reload, with its schema and settings', async ({ context, page }) => {
  const outside = await offline(context);
  await openHarness(page);
  const id = await page.evaluate(async () => {
    const { service } = window.storeHarness;
    const batchId = await service.createBatch('  入库  ', '');
    await service.addScan(batchId, '6901234567892');
    await service.addScan(batchId, '6901234567892');
    return batchId;
  });
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const after = await page.evaluate(async () => {
    const h = window.storeHarness;
    const [batch] = await h.service.getBatches();
    return {
      batch: { id: batch.id, name: batch.name, totalCount: batch.totalCount },
      version: await h.sql('PRAGMA user_version'),
      journal: [...(await h.sql('PRAGMA journal_mode')), ...(await h.sql('PRAGMA locking_mode'))],
      foreignKeys: await h.sql('PRAGMA foreign_keys'),
      files: (await h.sql('PRAGMA database_list')).map((row) => row.file),
    };
  });
  expect(after.batch).toEqual({ id, name: '入库', totalCount: 2 });
  expect(after.version).toEqual([{ user_version: 2 }]);
  expect(after.journal).toEqual([{ journal_mode: 'truncate' }, { locking_mode: 'exclusive' }]);
  expect(after.foreignKeys).toEqual([{ foreign_keys: 1 }]);
  expect(after.files).toEqual(['/tallybox.db']);
  expect(outside).toEqual([]);
});

test('a second copy waits for the first to close, then opens on the same data', async ({ context }) => {
  const outside = await offline(context);
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(() => window.storeHarness.open());

  const second = await context.newPage();
  await openHarness(second);
  await second.evaluate(() => {
    const w = window as unknown as { loaded?: string[] };
    void window.storeHarness.service.getBatches().then((batches) => (w.loaded = batches.map((b) => b.name)));
  });
  // While the first copy holds the file, the second one stays in its loading state …
  await first.evaluate(async () => {
    const { service } = window.storeHarness;
    await service.addScan(await service.createBatch('第一页', ''), 'A');
  });
  await first.waitForTimeout(1500);
  expect(await second.evaluate(() => (window as unknown as { loaded?: string[] }).loaded)).toBeUndefined();
  const locks = await second.evaluate(() => navigator.locks.query());
  expect(locks.pending?.map((l) => l.name)).toContain('tallybox.db');

  // … and opens as soon as the first one is gone, seeing what it wrote.
  await first.close();
  await second.waitForFunction(() => (window as unknown as { loaded?: string[] }).loaded !== undefined);
  expect(await second.evaluate(() => (window as unknown as { loaded?: string[] }).loaded)).toEqual(['第一页']);
  expect(await second.evaluate(async () => (await window.storeHarness.service.getBatches())[0].totalCount)).toBe(1);
  expect(outside).toEqual([]);
});

/** Chromium started by this test in its own process group, so the whole browser can be killed at once. */
async function startBrowser(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  const child = spawn(
    chromiumPath(),
    [...chromiumArgs, '--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

function killGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGKILL');
  });
}

test('a scan whose commit resolved survives the browser being killed the next instant', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'tallybox-kill-'));
  try {
    const run1 = await startBrowser(profile);
    const outside = await offline(run1.browser.contexts()[0]);
    const page1 = await run1.browser.contexts()[0].newPage();
    await openHarness(page1);
    const id = await page1.evaluate(async () => {
      const { service } = window.storeHarness;
      const batchId = await service.createBatch('断电', '');
      for (let i = 0; i < 20; i++) await service.addScan(batchId, `A${i % 3}`);
      return batchId;
    });
    await page1.evaluate(({ batchId }) => window.storeHarness.service.addScan(batchId, 'LAST'), { batchId: id });
    await killGroup(run1.process); // no close, no unload: SIGKILL to every process of that browser

    const run2 = await startBrowser(profile);
    try {
      const outsideAfter = await offline(run2.browser.contexts()[0]);
      const page2 = await run2.browser.contexts()[0].newPage();
      await openHarness(page2);
      const after = await page2.evaluate(async (batchId) => {
        const { service, sql } = window.storeHarness;
        return {
          batch: await service.getBatch(batchId).then((b) => b.totalCount),
          last: (await service.getSummaries(batchId))[0].barcode,
          integrity: await sql('PRAGMA integrity_check'),
        };
      }, id);
      expect(after).toEqual({ batch: 21, last: 'LAST', integrity: [{ integrity_check: 'ok' }] });
      expect([...outside, ...outsideAfter]).toEqual([]);
    } finally {
      await killGroup(run2.process);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

// Kills at random moments; TALLYBOX_KILLS sets how many (a few in the suite, more by hand).
const KILLS = Number(process.env.TALLYBOX_KILLS ?? 3);
const randomMs = (most: number) => Math.floor(Math.random() * most);

async function withProfile(work: (start: () => Promise<{ page: Page; kill: () => Promise<void> }>) => Promise<void>) {
  const profile = mkdtempSync(join(tmpdir(), 'tallybox-kill-'));
  const running: ChildProcess[] = [];
  try {
    await work(async () => {
      const run = await startBrowser(profile);
      running.push(run.process);
      const page = await run.browser.contexts()[0].newPage();
      await openHarness(page);
      return { page, kill: () => killGroup(run.process) };
    });
  } finally {
    for (const child of running) if (child.exitCode === null && child.signalCode === null) await killGroup(child);
    rmSync(profile, { recursive: true, force: true });
  }
}

test('the last batch deleted and the browser killed at once: the next start shows the empty list, no loss', async () => {
  test.setTimeout(KILLS * 40_000);
  const seen: string[] = [];
  for (let i = 0; i < KILLS; i++) {
    await withProfile(async (start) => {
      const run1 = await start();
      await run1.page.evaluate(() => window.storeHarness.service.createBatch('唯一', ''));
      // Long enough for the page's own storage to have written its count of one batch.
      await run1.page.waitForTimeout(i === 0 ? 7000 : randomMs(3000));
      const deleting = run1.page.evaluate(async () => {
        const { service } = window.storeHarness;
        await service.deleteBatch((await service.getBatches())[0].id);
      });
      // The first run kills once the delete has resolved; the others at any moment around it.
      if (i === 0) await deleting;
      else {
        deleting.catch(() => undefined); // cut off by the kill
        await run1.page.waitForTimeout(randomMs(300));
      }
      await run1.kill();

      const run2 = await start();
      const read = await run2.page.evaluate(() => window.storeHarness.listRead());
      seen.push(JSON.stringify(read));
      // The delete landed (the empty list) or not yet (the batch): never a loss.
      expect(read.batches === 0 || read.batches === 1, JSON.stringify(read)).toBe(true);
      if (i === 0) expect(read).toEqual({ batches: 0 });
      await run2.kill();
    });
  }
  console.log(`kills after deleting the last batch: ${seen.length}; reads ${[...new Set(seen)].join(' ')}`);
});

test('a rescuing start killed at a random moment: the next start names a copy that holds every scan', async () => {
  test.setTimeout(KILLS * 40_000);
  const outcomes: string[] = [];
  for (let i = 0; i < KILLS; i++) {
    await withProfile(async (start) => {
      const run1 = await start();
      await run1.page.evaluate(async () => {
        const { service } = window.storeHarness;
        for (const name of ['甲', '乙']) {
          const id = await service.createBatch(name, '');
          for (let n = 0; n < 50; n++) await service.addScan(id, `A${n % 7}`);
        }
        await window.storeHarness.damageSlot();
      });
      await run1.page.reload();
      await run1.page.waitForFunction(() => document.body.dataset.ready === 'true');
      // Every other kill within the copy's first moments, the rest anywhere in the start.
      const delay = randomMs(i % 2 === 0 ? 250 : 1500);
      void run1.page.evaluate(() => window.storeHarness.listRead()).catch(() => undefined);
      await run1.page.waitForTimeout(delay);
      await run1.kill();

      const run2 = await start();
      const read = await run2.page.evaluate(() => window.storeHarness.listRead());
      const copies = await run2.page.evaluate(() => window.storeHarness.copies());
      outcomes.push(`${delay}ms:${copies.length}`);
      expect(read.lost, JSON.stringify(read)).toBeDefined();
      expect(read.lost!.length).toBeGreaterThan(0);
      // Every copy named holds all the data (a copy cut short by the kill is named beside a whole one).
      const whole = copies.filter((c) => c.batches === 2 && c.scans === 100).map((c) => c.name);
      expect(whole.length, JSON.stringify(copies)).toBeGreaterThan(0);
      expect(read.lost).toEqual(expect.arrayContaining(whole));
      await run2.kill();
    });
  }
  console.log(`kills during a rescuing start (delay:copies): ${outcomes.join(' ')}`);
});
