// The detail screen's search on a big batch (100,000 scans over 20,000 codes): from a key typed
// into the search field to the frame that draws the filtered list, for every step of typing and
// deleting, in the production build. BENCH_PORT picks the preview server's port (a free one by default).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildAppWithHarness, launchLocalOnly, median, serve } from './support/app.mjs';

const OUT = resolve('bench/.out/detail_search');
const DIST = `${OUT}/dist`;
const CODES = 20_000;
const SCANS = 100_000;
const ROUNDS = 3;
const BUDGET_MS = 16;
// Typed, then taken back key by key: narrowing, widening, and a text that matches nothing.
const TYPING = ['ab123', '7919', 'xq'];

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

rmSync(OUT, { recursive: true, force: true });
await buildAppWithHarness(DIST);
const { server, origin } = await serve(DIST, Number(process.env.BENCH_PORT ?? 0));
const { context, page } = await launchLocalOnly(`${OUT}/profile`);

// --- one batch: 100,000 scans over 20,000 codes, half of them with upper-case letters -------------
await page.goto(`${origin}/test/browser/pages/store.html`);
await page.waitForFunction(() => document.body.dataset.ready === 'true');
await page.evaluate(
  async ({ codes, scans }) => {
    const { service, sql } = window.storeHarness;
    const id = await service.createBatch('大批次', '');
    await sql(
      `INSERT INTO scans (batch_id, barcode, scanned_at)
       WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT ?, printf('%s%08d', CASE WHEN (i % ?) % 2 THEN 'AB' ELSE 'ab' END, ((i % ?) * 7919) % 100000000), 1767225600000 + i * 100 FROM n`,
      [scans - 1, id, codes, codes],
    );
  },
  { codes: CODES, scans: SCANS },
);

// --- the app: open the batch, open the search ---------------------------------------------------
await page.goto(`${origin}/`);
await page.locator('batch-card').first().locator('button.hit').click();
await page.locator('summary-row').first().waitFor();
const unique = await page.locator('stat-card[label="条码种类"]').evaluate((c) => c.value);
if (Number(unique) !== CODES) throw new Error(`the batch shows ${unique} codes`);
await page.getByRole('button', { name: '查找条码' }).click();
const search = page.getByRole('searchbox', { name: '查找条码' });
await search.waitFor();

// Each input event starts a watch: at every frame, whether the rows drawn are those the query lets
// through (the first of them on top, every one matching), or the no-match text; the time taken is
// from the event to just after the frame that shows it has been painted.
const queries = [...new Set(TYPING.flatMap((text) => [...text].map((_, i) => text.slice(0, i + 1))).concat(''))];
await page.evaluate((queries) => {
  const detail = document.querySelector('batch-detail-page');
  // What each query should show first, worked out before any timing.
  const firstOf = new Map(
    queries.map((q) => [q, detail._model.summaries.find((s) => s.barcode.toLowerCase().includes(q.toLowerCase()))]),
  );
  const input = detail.shadowRoot.querySelector('search-bar').shadowRoot.querySelector('input');
  window.searchTimes = [];
  const drawn = (query) => {
    const needle = query.toLowerCase();
    const expected = firstOf.get(query);
    const root = detail.shadowRoot;
    if (!expected) return root.querySelector('.empty')?.textContent === '没有匹配的条码';
    // The list renders its rows in item order (here from the top): no layout is forced to read them.
    const rows = root.querySelectorAll('lit-virtualizer > summary-row');
    if (rows.length === 0) return false;
    const shown = [...rows].map((r) => r.shadowRoot.querySelector('.barcode')?.textContent ?? '');
    return shown[0] === expected.barcode && shown.every((code) => code.toLowerCase().includes(needle));
  };
  input.addEventListener('input', (event) => {
    const start = event.timeStamp;
    const query = input.value;
    const frame = () =>
      requestAnimationFrame(() => {
        if (!drawn(query)) return frame();
        // The frame whose callbacks just ran paints the rows; the task after it comes once it has.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.searchTimes.push({ query, ms: performance.now() - start });
        channel.port2.postMessage(null);
      });
    frame();
  });
}, queries);

let expectedSamples = 0;
// Waits by timer, not by animation frame: polling in frame callbacks would have each next key
// land just after a frame began, a frame's wait more than a typist's keys meet on average.
const step = async (key) => {
  expectedSamples++;
  await page.keyboard.press(key);
  await page.waitForFunction((n) => window.searchTimes.length >= n, expectedSamples, { timeout: 10_000, polling: 20 });
};
for (let round = 0; round < ROUNDS; round++) {
  for (const text of TYPING) {
    for (const char of text) await step(char);
    for (let i = 0; i < text.length; i++) await step('Backspace');
  }
}
const samples = await page.evaluate(() => window.searchTimes);
await context.close();
await server.close();

const times = samples.map((s) => s.ms);
const result = median(times);
console.log(
  `detail search: ${CODES} codes, ${SCANS} scans; ${times.length} keys (typing ${TYPING.join(', ')} and deleting it, ${ROUNDS} rounds)`,
);
console.log(
  `  input → filtered list painted: median ${result.toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
);
const byQuery = new Map();
for (const { query, ms } of samples) byQuery.set(query, [...(byQuery.get(query) ?? []), ms]);
for (const [query, list] of byQuery)
  console.log(`  ${JSON.stringify(query).padEnd(9)} median ${median(list).toFixed(1).padStart(6)} ms`);
console.log(`BUDGET detail_search_20k_codes_ms ${result.toFixed(1)} ${BUDGET_MS} ${result <= BUDGET_MS ? 'ok' : 'over'}`);
