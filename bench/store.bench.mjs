// The store in Chromium (the real DatabaseService, worker, OPFS file) against native SQLite
// (better-sqlite3 on a disk file) with the same SQL, settings and data, side by side in one run.
import { mkdirSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildStoreHarness, serveStoreHarness } from '../test/support/store_harness.mjs';
import * as SQL from './store/sql.mjs';

const OUT = 'bench/.out/store';
const SCANS = 2000;
const READ_ROUNDS = { getBatches: 15, getSummaries: 15, getRecords: 11 };
const BUDGETS = { addScan: 2.5, getBatches: 1.6, getSummaries: 1.6, getRecords: 2, setQuantity: 2 };
const SET_QUANTITY = 10_000;
const SET_ROUNDS = 9;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => x.toFixed(3);
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
await buildStoreHarness(`${OUT}/harness`);
const server = await serveStoreHarness(`${OUT}/harness`);
// The browser profile (and so the OPFS file) lives on the same disk as the native file.
const context = await chromium.launchPersistentContext(`${OUT}/profile`, {
  executablePath: chromiumPath(),
  args: chromiumArgs,
  headless: true,
});
await context.route('**/*', (route) =>
  new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
);
const page = context.pages()[0] ?? (await context.newPage());
const openPage = async () => {
  await page.goto(server.url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
};

// --- cold open --------------------------------------------------------------------------------
await openPage();
const coldFirst = await page.evaluate(() => window.storeHarness.open()); // new file, nothing cached
const coldAgain = [];
for (let i = 0; i < 5; i++) {
  await openPage(); // a fresh page and worker on the existing file
  coldAgain.push(await page.evaluate(() => window.storeHarness.open()));
}

// The native file gets the settings the app's connection actually has.
const settings = {};
for (const name of ['page_size', 'journal_mode', 'synchronous', 'cache_size', 'locking_mode', 'foreign_keys']) {
  settings[name] = Object.values((await page.evaluate((n) => window.storeHarness.sql(`PRAGMA ${n}`), name))[0])[0];
}
const native = new Database(`${OUT}/native.db`);
native.pragma(`page_size = ${settings.page_size}`);
native.pragma(`locking_mode = ${settings.locking_mode}`);
native.pragma(`journal_mode = ${settings.journal_mode}`);
native.pragma(`synchronous = ${settings.synchronous}`);
native.pragma(`cache_size = ${settings.cache_size}`);
native.pragma('foreign_keys = ON');
native.exec('BEGIN EXCLUSIVE');
for (const sql of SQL.CREATE) native.exec(sql);
native.exec('PRAGMA user_version = 1; COMMIT');
const schemaSql = 'SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name';
const browserSchema = (await page.evaluate((s) => window.storeHarness.sql(s), schemaSql)).map((r) => r.sql);
const nativeSchema = native
  .prepare(schemaSql)
  .all()
  .map((r) => r.sql);
if (JSON.stringify(browserSchema) !== JSON.stringify(nativeSchema)) throw new Error('schemas differ');

// --- addScan ------------------------------------------------------------------------------------
const nativeTx = ['BEGIN IMMEDIATE', SQL.INSERT_SCAN, SQL.TOUCH_BATCH, 'COMMIT'].map((s) => native.prepare(s));
function nativeAddScans(batchId, n) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const stamp = Date.now();
    const t = nowMs();
    nativeTx[0].run();
    try {
      nativeTx[1].run(batchId, `690000000${i % 500}`, stamp);
      nativeTx[2].run(stamp, batchId);
      nativeTx[3].run();
    } catch (error) {
      native.exec('ROLLBACK');
      throw error;
    }
    times.push(nowMs() - t);
  }
  return times;
}
async function browserAddScans(batchId, n) {
  return page.evaluate(
    async ({ batchId, n }) => {
      const { service } = window.storeHarness;
      const times = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await service.addScan(batchId, `690000000${i % 500}`);
        times.push(performance.now() - t);
      }
      return times;
    },
    { batchId, n },
  );
}
const nativeBatch = Number(native.prepare(SQL.INSERT_BATCH).run('bench', '', Date.now(), Date.now(), 0).lastInsertRowid);
const browserBatch = await page.evaluate(() => window.storeHarness.service.createBatch('bench', ''));

/** Both sides in alternating chunks of 10, so that load on the machine (and its disk) hits both alike. */
async function addScansSideBySide(n) {
  nativeAddScans(nativeBatch, 50);
  await browserAddScans(browserBatch, 50);
  const b = [];
  const nat = [];
  for (let done = 0; done < n; done += 10) {
    nat.push(...nativeAddScans(nativeBatch, Math.min(10, n - done)));
    b.push(...(await browserAddScans(browserBatch, Math.min(10, n - done))));
  }
  return [median(b), median(nat)];
}

// Journal modes: each candidate, both sides, same mode (WAL needs exclusive locking on the pool VFS).
const modes = [
  ['DELETE', ['PRAGMA locking_mode = NORMAL', 'PRAGMA journal_mode = DELETE']],
  ['TRUNCATE', ['PRAGMA locking_mode = NORMAL', 'PRAGMA journal_mode = TRUNCATE']],
  ['PERSIST', ['PRAGMA locking_mode = NORMAL', 'PRAGMA journal_mode = PERSIST']],
  ['DELETE+EXCLUSIVE', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = DELETE']],
  ['TRUNCATE+EXCLUSIVE', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE']],
  ['PERSIST+EXCLUSIVE', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = PERSIST']],
  ['WAL+EXCLUSIVE', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL']],
];
// Back to the store's own settings after each candidate (leaving WAL needs the exclusive lock).
const restore = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = DELETE',
  `PRAGMA locking_mode = ${settings.locking_mode}`,
  `PRAGMA journal_mode = ${settings.journal_mode}`,
];
const modeRows = [];
for (const [label, pragmas] of modes) {
  for (const p of pragmas) {
    native.exec(p);
    await page.evaluate((s) => window.storeHarness.sql(s), p);
  }
  const [b, n] = await addScansSideBySide(500);
  modeRows.push([label, b, n]);
  for (const p of restore) {
    native.exec(p);
    await page.evaluate((s) => window.storeHarness.sql(s), p);
  }
}

// The budgeted run, with the store's own settings.
const [addBrowser, addNative] = await addScansSideBySide(SCANS);

// --- setQuantity: a barcode set to 10,000 pieces and back to 0 -----------------------------------
const nativeSet = [
  SQL.COUNT_PIECES,
  'BEGIN IMMEDIATE',
  SQL.TOUCH_BATCH_IF_CHANGED,
  SQL.DELETE_PIECES_ABOVE,
  SQL.INSERT_PIECES_UP_TO,
  'COMMIT',
].map((s) => native.prepare(s));
/** What the store does: the count, then one transaction of three statements aimed at the quantity. */
function nativeSetQuantity(batchId, code, quantity) {
  const t = nowMs();
  const current = nativeSet[0].get(batchId, code).quantity;
  if (current !== quantity) {
    const stamp = Date.now();
    nativeSet[1].run();
    try {
      nativeSet[2].run(stamp, batchId, batchId, code, quantity);
      nativeSet[3].run(batchId, code, quantity);
      nativeSet[4].run(batchId, code, quantity, batchId, code, stamp, quantity);
      nativeSet[5].run();
    } catch (error) {
      native.exec('ROLLBACK');
      throw error;
    }
  }
  return nowMs() - t;
}
async function browserSetQuantity(batchId, code, quantity) {
  return page.evaluate(
    async ({ batchId, code, quantity }) => {
      const t = performance.now();
      await window.storeHarness.service.setQuantity(batchId, code, quantity, new Date());
      return performance.now() - t;
    },
    { batchId, code, quantity },
  );
}
const setTimes = { browser: { up: [], down: [] }, native: { up: [], down: [] } };
// Alternating rounds; the first only warms both sides.
for (let i = 0; i < SET_ROUNDS + 1; i++) {
  const up = [
    nativeSetQuantity(nativeBatch, 'CARTON-1', SET_QUANTITY),
    await browserSetQuantity(browserBatch, 'CARTON-1', SET_QUANTITY),
  ];
  const down = [nativeSetQuantity(nativeBatch, 'CARTON-1', 0), await browserSetQuantity(browserBatch, 'CARTON-1', 0)];
  if (i === 0) continue;
  setTimes.native.up.push(up[0]);
  setTimes.browser.up.push(up[1]);
  setTimes.native.down.push(down[0]);
  setTimes.browser.down.push(down[1]);
}
const setCheck = 'SELECT COUNT(*) AS n FROM scans WHERE barcode = ?';
await browserSetQuantity(browserBatch, 'CARTON-1', 24);
const setCounts = [
  native.prepare(setCheck).get('CARTON-1').n,
  (await page.evaluate((s) => window.storeHarness.sql(s, ['CARTON-1']), setCheck))[0].n,
];
if (JSON.stringify(setCounts) !== JSON.stringify([0, 24])) throw new Error(`setQuantity left ${JSON.stringify(setCounts)}`);
const roundTotals = (side) => side.up.map((t, i) => t + side.down[i]);
const setBrowser = median(roundTotals(setTimes.browser));
const setNative = median(roundTotals(setTimes.native));

// --- reads over 1,000 batches and 1,000,000 scans -------------------------------------------------
native.exec('DELETE FROM scans; DELETE FROM batches; DELETE FROM sqlite_sequence');
await page.evaluate(async () => {
  const { sql } = window.storeHarness;
  for (const s of ['DELETE FROM scans', 'DELETE FROM batches', 'DELETE FROM sqlite_sequence']) await sql(s);
});
let t = nowMs();
native.exec('BEGIN');
for (const s of SQL.SEED) native.exec(s);
native.exec('COMMIT');
const seedNative = nowMs() - t;
t = nowMs();
await page.evaluate(async (seed) => {
  const { sql } = window.storeHarness;
  await sql('BEGIN');
  for (const s of seed) await sql(s);
  await sql('COMMIT');
}, SQL.SEED);
const seedBrowser = nowMs() - t;
const count = 'SELECT (SELECT COUNT(*) FROM batches) AS b, (SELECT COUNT(*) FROM scans) AS s';
const counts = [native.prepare(count).get(), (await page.evaluate((s) => window.storeHarness.sql(s), count))[0]];
if (JSON.stringify(counts[0]) !== JSON.stringify(counts[1])) throw new Error(`seeded data differs: ${JSON.stringify(counts)}`);
native.exec('ANALYZE');
await page.evaluate(() => window.storeHarness.sql('ANALYZE'));

const nativeReads = {
  getBatches: native.prepare(SQL.SELECT_BATCHES),
  getSummaries: native.prepare(SQL.SELECT_SUMMARIES),
  getRecords: native.prepare(SQL.SELECT_RECORDS),
};
const readRows = {};
const reads = {};
for (const [name, rounds] of Object.entries(READ_ROUNDS)) {
  const stmt = nativeReads[name];
  const args = name === 'getBatches' ? [] : [SQL.TARGET_BATCH];
  const nativeTimes = [];
  const browserTimes = [];
  // Alternating rounds; the first of each side only warms the caches.
  for (let i = 0; i < rounds + 1; i++) {
    const start = nowMs();
    const rows = stmt.all(...args);
    nativeTimes.push(nowMs() - start);
    readRows[name] = rows.length;
    const browser = await page.evaluate(
      async ({ name, args }) => {
        const start = performance.now();
        const records = await window.storeHarness.service[name](...args);
        return { time: performance.now() - start, length: records.length };
      },
      { name, args },
    );
    if (browser.length !== rows.length) throw new Error(`${name}: ${browser.length} rows, native ${rows.length}`);
    browserTimes.push(browser.time);
  }
  reads[name] = [median(browserTimes.slice(1)), median(nativeTimes.slice(1))];
}

// --- what a start adds on this store: the quick check after the first read, the pool header look ---
const checkTimes = [];
const nativeCheckTimes = [];
for (let i = 0; i < 3; i++) {
  checkTimes.push(
    await page.evaluate(async () => {
      const start = performance.now();
      const rows = await window.storeHarness.sql('PRAGMA main.quick_check');
      if (rows.length !== 1 || Object.values(rows[0])[0] !== 'ok') throw new Error('quick_check failed');
      return performance.now() - start;
    }),
  );
  const start = nowMs();
  native.pragma('quick_check');
  nativeCheckTimes.push(nowMs() - start);
}
// The quick check's effect on the first store call after a start: a batch opened (its row and its
// summaries) at a few moments after the list's first read, against the same open once it is over.
const OPEN_AFTER_START_MS = [20, 120, 250, 500];
const openAfterStart = [];
for (const delay of OPEN_AFTER_START_MS) {
  await openPage();
  openAfterStart.push(
    await page.evaluate(async (delay) => {
      const { service } = window.storeHarness;
      const [batch] = await service.getBatches();
      const openBatch = async () => {
        const start = performance.now();
        await service.getBatch(batch.id);
        await service.getSummaries(batch.id);
        return performance.now() - start;
      };
      await new Promise((resume) => setTimeout(resume, delay));
      const first = await openBatch();
      await new Promise((resume) => setTimeout(resume, 4000));
      return { delay, first, settled: await openBatch() };
    }, delay),
  );
}
const poolSlots = await page.evaluate(async () => {
  const root = await navigator.storage.getDirectory();
  const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  let n = 0;
  for await (const _ of slots.values()) n++;
  return n;
});
const rescueTimes = await page.evaluate(() => window.storeHarness.rescueCost(7));

await context.close();
await server.close();
native.close();

// --- report -----------------------------------------------------------------------------------------
const ua = `Chromium ${context.browser()?.version() ?? ''}`.trim();
console.log(`store: DatabaseService in ${ua} (worker, opfs-sahpool) vs better-sqlite3 on a disk file`);
console.log(
  `settings: ${Object.entries(settings)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ')}`,
);
console.log('');
console.log('journal mode, synchronous FULL   addScan median ms (browser / native, 500 scans each, same settings)');
for (const [label, b, n] of modeRows)
  console.log(`  ${label.padEnd(31)}${ms(b).padStart(8)} / ${ms(n)}   ratio ${(b / n).toFixed(2)}`);
console.log('');
console.log('operation                      browser ms   native ms   ratio   limit');
const table = [
  [`addScan median (${SCANS} scans)`, addBrowser, addNative, BUDGETS.addScan],
  [`getBatches (${readRows.getBatches} batches)`, ...reads.getBatches, BUDGETS.getBatches],
  [`getSummaries (${readRows.getSummaries} barcodes)`, ...reads.getSummaries, BUDGETS.getSummaries],
  [`getRecords (${readRows.getRecords} scans)`, ...reads.getRecords, BUDGETS.getRecords],
  [`setQuantity 0→${SET_QUANTITY}→0`, setBrowser, setNative, BUDGETS.setQuantity],
];
for (const [label, b, n, limit] of table) {
  console.log(
    `${label.padEnd(31)}${ms(b).padStart(10)}${ms(n).padStart(12)}${(b / n).toFixed(2).padStart(8)}${String(limit).padStart(8)}`,
  );
}
console.log(`seed 1,000 batches / 1,000,000 scans: browser ${seedBrowser.toFixed(0)} ms, native ${seedNative.toFixed(0)} ms`);
console.log(
  `cold open with the list's read: first (new file, fresh browser) ${ms(coldFirst)} ms; fresh page on the existing file, median of 5: ${ms(median(coldAgain))} ms`,
);
console.log(
  `setQuantity medians of ${SET_ROUNDS}, browser / native ms: up ${ms(median(setTimes.browser.up))} / ${ms(median(setTimes.native.up))}, down ${ms(median(setTimes.browser.down))} / ${ms(median(setTimes.native.down))}`,
);
console.log(
  `quick_check on 1,000,000 scans (after the first read, in the worker), median of 3: browser ${ms(median(checkTimes))} ms, native ${ms(median(nativeCheckTimes))} ms`,
);
console.log(
  `a batch opened right after the start (quick check under way) vs once it is over, ms: ${openAfterStart
    .map(({ delay, first, settled }) => `at +${delay} ms ${ms(first)} / ${ms(settled)}`)
    .join(', ')}`,
);
console.log(
  `pool header look before the pool opens (${poolSlots} slots), median of 7: ${ms(median(rescueTimes.slice(1)))} ms (first ${ms(rescueTimes[0])} ms)`,
);
// Right after the start: the opens at +20 and +120 ms, what they took beyond the settled open.
const firstCallDelay = Math.max(...openAfterStart.filter((o) => o.delay <= 120).map((o) => o.first - o.settled));
console.log(`BUDGET store.quickCheck.firstCall.ms ${ms(firstCallDelay)} 25 ${firstCallDelay <= 25 ? 'ok' : 'over'}`);
const keys = ['addScan', 'getBatches', 'getSummaries', 'getRecords', `setQuantity.${SET_QUANTITY}`];
table.forEach(([, b, n, limit], i) => {
  const ratio = b / n;
  console.log(`BUDGET store.${keys[i]}.ratio ${ratio.toFixed(2)} ${limit} ${ratio <= limit ? 'ok' : 'over'}`);
});
