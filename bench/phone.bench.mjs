// The app on a slow phone: the production build's start, open-batch, export and scan-screen
// journeys with the page's CPU slowed 4× through CDP (workers keep their speed, so these figures are
// the kind ones), beside the same journeys at 1×; then a first visit (no service worker, no cache)
// under 4× CPU and a mobile network, to its largest contentful paint. Main-thread figures come from
// a trace of the renderer's main thread: its tasks (RunTask) inside each journey's window.
// PHONE_BENCH_PORT moves the preview server; PHONE_BENCH_ROUNDS sets the cold launches per rate;
// PHONE_BENCH_RESOURCES=1 lists each first visit's requests with their start and end.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { buildAppWithHarness, median, serve } from './support/app.mjs';

const OUT = resolve('bench/.out/phone');
const DIST = `${OUT}/dist`;
const PORT = Number(process.env.PHONE_BENCH_PORT ?? 4190);
const ROUNDS = Number(process.env.PHONE_BENCH_ROUNDS ?? 3);
const RATES = [1, 4];
const BIG_BATCH = '大批次 2000';
const BIG_SCANS = 2000;
const BIG_CODES = 500;
// Tasks up to this long after a journey's end still count for its longest task: the rest of the
// list drawn after the first paint is work a tap in that moment would wait behind.
const SETTLE_MS = 500;
// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const BUDGETS = {
  phone4x_start_longest_task_ms: 100,
  phone4x_open_batch_2000_longest_task_ms: 100,
  phone4x_export_2000_longest_task_ms: 50,
  phone4x_start_main_thread_ms: 300,
  phone4x_open_batch_2000_main_thread_ms: 250,
  first_visit_lcp_4x_ms: 2500,
};
// The timeline's own categories slow the page down by half again; PHONE_BENCH_TRACE=file keeps them
// and writes each 4× round's trace there, to see where the time goes.
const TRACE_FILE = process.env.PHONE_BENCH_TRACE;
const TRACE_CATEGORIES = [
  'toplevel',
  ...(TRACE_FILE
    ? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler']
    : []),
  'blink.user_timing',
  'loading',
  '__metadata',
].join(',');

const started = Date.now();
const progress = (text) => process.stderr.write(`[phone bench ${((Date.now() - started) / 1000).toFixed(1)} s] ${text}\n`);

rmSync(OUT, { recursive: true, force: true });
await buildAppWithHarness(DIST);
const { server, origin } = await serve(DIST, PORT);
const profile = mkdtempSync(join(tmpdir(), 'tallybox-phone-'));

// Marks the moments the journeys end at, as user-timing marks the trace carries.
function marks() {
  const root = () => document.querySelector('home-page')?.shadowRoot;
  // Reported through the console, which the bench waits on: polling from the bench would run
  // its own scripts on the main thread inside the windows it measures.
  // Made in the frame after the one that drew it: that is when the drawing has been painted.
  const painted = (name) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        performance.mark(name);
        console.debug(`mark:${name}`);
      }),
    );
  // A journey starts at the tap: the mark set aside for the next one is made at its pointerdown.
  addEventListener('pointerdown', () => window.nextTap && performance.mark(window.nextTap), { capture: true });
  /**
   * Polls until `ready()`, then marks the paint. By timer, not by animation frame: a frame
   * callback asks for a frame at every vsync, which the page alone would not draw (its animations
   * would then be ticked on the main thread at each one).
   */
  window.markWhen = (name, ready) => {
    const poll = () => (ready() ? painted(name) : setTimeout(poll, 8));
    setTimeout(poll, 8);
  };
  window.lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.lcp = Math.max(window.lcp, entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  if (!location.pathname.endsWith('/') && !location.pathname.endsWith('index.html')) return;
  window.markWhen('first-card', () => {
    const card = root()?.querySelector('batch-card') ?? root()?.querySelector('empty-state');
    return Boolean(card?.shadowRoot?.querySelector('.name, h2'));
  });
}

const marked = (page, name) => page.waitForEvent('console', { predicate: (m) => m.text() === `mark:${name}`, timeout: 60_000 });

async function launch(extra = {}) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    headless: true,
    viewport: { width: 412, height: 892 },
    acceptDownloads: true,
    ...extra,
  });
  await context.addInitScript(marks);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => progress(`page error: ${error.message}`));
  return { context, page };
}

// --- seed: 50 small batches and one of 2,000 scans over 500 codes -----------------------------------
{
  const { context, page } = await launch();
  await page.goto(`${origin}/test/browser/pages/store.html`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.evaluate(
    async ({ big, scans, codes }) => {
      const { sql } = window.storeHarness;
      const t0 = Date.now() - 86_400_000;
      await sql('BEGIN');
      await sql(`INSERT INTO batches (name, note, created_at, updated_at, is_completed)
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50)
        SELECT '盘点 ' || i, '', ${t0} + i * 1000, ${t0} + i * 1000, i % 5 = 0 FROM n`);
      await sql(`INSERT INTO scans (batch_id, barcode, scanned_at)
        WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 499)
        SELECT 1 + i % 50, printf('69%011d', i), ${t0} + i * 100 FROM n`);
      await sql(
        `INSERT INTO batches (name, note, created_at, updated_at, is_completed) VALUES ('${big}', '', ${t0}, ${t0 + 90_000_000}, 0)`,
      );
      await sql(`INSERT INTO scans (batch_id, barcode, scanned_at)
        WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${scans - 1})
        SELECT (SELECT MAX(id) FROM batches), printf('69%011d', (i * 7919) % ${codes}), ${t0} + i * 1500 FROM n`);
      await sql('COMMIT');
    },
    { big: BIG_BATCH, scans: BIG_SCANS, codes: BIG_CODES },
  );
  // Once through the app, so that the service worker holds the build as on an installed phone.
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null || performance.now() > 10_000, null, {
    timeout: 20_000,
    polling: 200,
  });
  await context.close();
}

/** Every trace event of one session, from Tracing.start to Tracing.end. */
async function traced(cdp, work) {
  const events = [];
  const collect = (data) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  let result;
  try {
    result = await work();
  } finally {
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { events, result };
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';

/** The main thread's top-level tasks and marks, found through the thread the marks were made on. */
function mainThread(events) {
  const mark = events.find((e) => e.name === 'first-card' && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error('the trace holds no first-card mark');
  const on = (e) => e.pid === mark.pid && e.tid === mark.tid;
  const tasks = events
    .filter((e) => on(e) && e.ph === 'X' && (TASKS.has(e.name) || e.name === CHECKPOINT))
    .sort((a, b) => a.ts - b.ts);
  const top = [];
  for (const t of tasks) {
    const last = top.at(-1);
    if (last && t.ts < last.ts + last.dur) continue; // nested in the one before
    // Without the timeline's categories a task's closing microtask checkpoint is traced beside
    // its task rather than in it (a yielded continuation's whole work, say): it is that task's.
    if (last && t.name === CHECKPOINT && t.ts - (last.ts + last.dur) < 100) {
      top[top.length - 1] = { ...last, dur: t.ts + t.dur - last.ts };
      continue;
    }
    top.push(t);
  }
  const markAt = (name) => {
    const found = events.filter((e) => on(e) && e.name === name && e.cat.includes('blink.user_timing'));
    return found.length ? found.at(-1).ts : undefined;
  };
  const navigation = events.find((e) => e.pid === mark.pid && e.name === 'navigationStart');
  return { top, markAt, navigationStart: navigation?.ts };
}

/** Busy time and the longest task between two trace times (µs); tasks clipped to the window. */
function window_(top, from, to, settleTo = to) {
  let busy = 0;
  let longest = 0;
  for (const t of top) {
    const end = t.ts + t.dur;
    if (end <= from || t.ts >= settleTo) continue;
    if (t.ts < to) busy += Math.min(end, to) - Math.max(t.ts, from);
    longest = Math.max(longest, t.dur);
  }
  return { busyMs: busy / 1000, longestMs: longest / 1000 };
}

/** One cold launch at `rate`: every journey, each with its window's figures. */
async function round(rate) {
  const { context, page } = await launch();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { events } = await traced(cdp, async () => {
      const card = marked(page, 'first-card');
      await page.goto(`${origin}/`);
      await card;
      await page.waitForTimeout(SETTLE_MS + 200);

      // open the 2,000-scan batch, to its rows
      await page.evaluate(() => {
        window.markWhen('rows', () => {
          const detail = document.querySelector('batch-detail-page')?.shadowRoot;
          return Boolean(detail?.querySelector('summary-row')?.shadowRoot?.querySelector('.row'));
        });
        window.nextTap = 'open';
      });
      const rows = marked(page, 'rows');
      await page.getByRole('button', { name: new RegExp(`^${BIG_BATCH}`) }).click();
      await rows;
      await page.waitForTimeout(SETTLE_MS + 200);

      // export it, to the file handed over
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.evaluate(() => (window.nextTap = 'export'));
      await page.locator('batch-detail-page').getByRole('button', { name: '导出 Excel' }).click();
      await download;
      await page.evaluate(() => performance.mark('exported'));
      await page.waitForTimeout(SETTLE_MS);

      // the scan screen, opened and left running with the camera
      await page.evaluate(() => {
        window.markWhen('scanning', () => {
          const preview = document.querySelector('scan-page')?.shadowRoot?.querySelector('scanner-preview');
          const video = preview?.shadowRoot?.querySelector('video');
          return Boolean(video && video.readyState >= 2 && video.currentTime > 0);
        });
        window.nextTap = 'scan';
      });
      const scanning = marked(page, 'scanning');
      await page.locator('batch-detail-page').getByRole('button', { name: '继续扫码' }).click();
      await scanning;
      await page.waitForTimeout(3000);
      await page.evaluate(() => performance.mark('scanned'));
    });
    if (TRACE_FILE && rate === 4) writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: events }));
    const { top, markAt, navigationStart } = mainThread(events);
    const at = (name) => {
      const ts = markAt(name);
      if (ts === undefined) throw new Error(`the trace holds no ${name} mark`);
      return ts;
    };
    const settle = SETTLE_MS * 1000;
    const start = window_(top, navigationStart ?? top[0].ts, at('first-card'), at('first-card') + settle);
    const open = window_(top, at('open'), at('rows'), at('rows') + settle);
    const exp = window_(top, at('export'), at('exported'), at('exported') + settle);
    const scan = window_(top, at('scan'), at('scanned'));
    const scanRun = window_(top, at('scanning'), at('scanned'));
    return {
      startMs: (at('first-card') - (navigationStart ?? top[0].ts)) / 1000,
      startBusy: start.busyMs,
      startLongest: start.longestMs,
      openMs: (at('rows') - at('open')) / 1000,
      openBusy: open.busyMs,
      openLongest: open.longestMs,
      exportMs: (at('exported') - at('export')) / 1000,
      exportLongest: exp.longestMs,
      scanMs: (at('scanning') - at('scan')) / 1000,
      scanLongest: scan.longestMs,
      scanBusyShare: scanRun.busyMs / ((at('scanned') - at('scanning')) / 1000),
    };
  } finally {
    await context.close();
  }
}

/** A first visit: a fresh browser with no cache and no service worker, CPU 4×, mobile network. */
async function firstVisit() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    await context.addInitScript(marks);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const card = marked(page, 'first-card');
    await page.goto(`${origin}/`);
    await card;
    await page.waitForTimeout(1000);
    return await page.evaluate(() => ({
      lcp: window.lcp,
      card: performance.getEntriesByName('first-card')[0].startTime,
      worker: performance.getEntriesByType('resource').find((r) => /worker[^/]*\.js$/.test(r.name))?.startTime ?? -1,
      wasm: performance.getEntriesByType('resource').find((r) => /sqlite3[^/]*\.wasm$/.test(r.name))?.startTime ?? -1,
      resources: performance
        .getEntriesByType('resource')
        .map((r) => `${r.name.split('/').pop()} ${r.startTime.toFixed(0)}–${r.responseEnd.toFixed(0)} ${r.encodedBodySize}`),
    }));
  } finally {
    await browser.close();
  }
}

// PHONE_BENCH_ONLY=rounds or =visit runs one half alone (its figures only), while working on it.
const results = Object.fromEntries(RATES.map((r) => [r, []]));
const visits = [];
try {
  for (let i = 0; i < ROUNDS && process.env.PHONE_BENCH_ONLY !== 'visit'; i++) {
    for (const rate of RATES) {
      progress(`round ${i + 1}, CPU ${rate}×`);
      results[rate].push(await round(rate));
    }
  }
  for (let i = 0; i < ROUNDS && process.env.PHONE_BENCH_ONLY !== 'rounds'; i++) {
    progress(`first visit ${i + 1}`);
    visits.push(await firstVisit());
  }
} finally {
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}

const FIGURES = [
  ['startMs', 'cold start → first card (ms)'],
  ['startBusy', '  main-thread busy in it (ms)'],
  ['startLongest', '  its longest task (ms)'],
  ['openMs', 'open the 2,000-scan batch → rows (ms)'],
  ['openBusy', '  main-thread busy in it (ms)'],
  ['openLongest', '  its longest task (ms)'],
  ['exportMs', 'export of that batch → file (ms)'],
  ['exportLongest', '  its longest task (ms)'],
  ['scanMs', 'scan screen → camera running (ms)'],
  ['scanLongest', '  its longest task, 3 s of scanning included (ms)'],
  ['scanBusyShare', '  main-thread busy share while scanning'],
];
const fmt = (key, x) => (key === 'scanBusyShare' ? x.toFixed(2) : x.toFixed(0));
console.log(`51 batches, one of ${BIG_SCANS} scans over ${BIG_CODES} codes; median of ${ROUNDS} cold launches [each run]`);
console.log(`tasks up to ${SETTLE_MS} ms after a journey's end count for its longest task`);
console.log('| journey | 1× | 4× |');
console.log('|---|---|---|');
for (const [key, label] of FIGURES) {
  const cells = RATES.map((rate) => {
    const xs = results[rate].map((r) => r[key]);
    return `${fmt(key, median(xs))} [${xs.map((x) => fmt(key, x)).join(' ')}]`;
  });
  console.log(`| ${label} | ${cells.join(' | ')} |`);
}
console.log(
  `first visit, CPU 4× and mobile network, median of ${ROUNDS}: LCP ${median(visits.map((v) => v.lcp)).toFixed(0)} ms [${visits.map((v) => v.lcp.toFixed(0)).join(' ')}], first card ${median(visits.map((v) => v.card)).toFixed(0)} ms, SQLite worker requested at ${median(visits.map((v) => v.worker)).toFixed(0)} ms, its wasm at ${median(visits.map((v) => v.wasm)).toFixed(0)} ms`,
);

if (process.env.PHONE_BENCH_RESOURCES) for (const v of visits) console.log(v.resources.join('\n'));
const at1 = (key) => median(results[1].map((r) => r[key]));
const at4 = (key) => median(results[4].map((r) => r[key]));
const line = (name, value, oneX) => {
  const limit = BUDGETS[name];
  const extra = oneX === undefined ? '' : ` (1× ${oneX.toFixed(0)})`;
  console.log(`BUDGET ${name} ${value.toFixed(0)} ${limit} ${value <= limit ? 'ok' : 'over'}${extra}`);
};
line('phone4x_start_longest_task_ms', at4('startLongest'), at1('startLongest'));
line('phone4x_open_batch_2000_longest_task_ms', at4('openLongest'), at1('openLongest'));
line('phone4x_export_2000_longest_task_ms', at4('exportLongest'), at1('exportLongest'));
line('phone4x_start_main_thread_ms', at4('startBusy'), at1('startBusy'));
line('phone4x_open_batch_2000_main_thread_ms', at4('openBusy'), at1('openBusy'));
line('first_visit_lcp_4x_ms', median(visits.map((v) => v.lcp)));
