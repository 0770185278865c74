// The export in Chromium through the detail screen's real path (store read, build, encode, OPFS
// write, share request), against exceljs building the same workbook from the same store read, in
// the same run. Every measurement gets a fresh browser; memory is the renderer's resident set
// (page, store worker and all) sampled from /proc, over its level before the export starts.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

/**
 * Taken from the module's own URL, so the build and output paths hold whichever directory the
 * bench is started from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const OUT = resolve(root, 'bench/.out/export');
const SCANS = 100_000;
const BARCODES = 5_000;
/**
 * A sheet holds 2^20 = 1,048,576 rows and the header takes one, which leaves 1,048,575 for scans.
 */
const MAX_SCANS = 1_048_575;
const ROUNDS = Number(process.env.EXPORT_BENCH_ROUNDS ?? 3);

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
// The bench's page replaces the app's index as the entry. Vite keeps an HTML entry's path relative
// to `root`, which is why the URL below ends in `/bench/export/index.html`.
await build({
  root,
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, rolldownOptions: { input: { export: resolve(root, 'bench/export/index.html') } } },
});
/**
 * Port 0 has the system pick a free port; the real number is read from the listening socket below.
 */
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir: OUT },
  preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
});
const url = `http://127.0.0.1:${server.httpServer.address().port}/bench/export/index.html`;

const started = Date.now();
/**
 * Progress goes to stderr, so stdout carries just the tables and the BUDGET lines.
 */
const progress = (text) => process.stderr.write(`[export bench ${((Date.now() - started) / 1000).toFixed(1)} s] ${text}\n`);

/**
 * Resident memory of one process in bytes: the kernel's kB figure times 1024, or 0 when the status
 * can't be read or has no VmRSS line. A process that exits midway thus lowers the sum instead of
 * ending the run.
 */
function rssBytes(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0; // the process has gone
  }
}

/**
 * Runs `task(page)` in a fresh browser; yields its result with the renderers' peak RSS growth over
 * it, then what `after(page, prepared)` adds (a check of the file, outside the measured window).
 */
async function measured(prepare, task, after = async () => ({})) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
    headless: true,
  });
  try {
    const context = await browser.newContext();
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => progress(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    progress('seeding');
    const prepared = await prepare(page);
    progress('seeded');
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    // The renderers are listed once, after seeding, so base and peak sum the same processes; one
    // started during the task would not be counted.
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const total = () => renderers.reduce((sum, pid) => sum + rssBytes(pid), 0);
    // Garbage left by seeding is collected before the base is read; otherwise the base would sit
    // too high and hide part of the growth. `gc` exists through the `--expose-gc` flag above.
    await page.evaluate(() => (globalThis.gc ? globalThis.gc() : undefined));
    await new Promise((r) => setTimeout(r, 300));
    const base = total();
    let peak = base;
    // A peak that comes and goes between two samples, 10 ms apart, is missed; one last reading
    // follows the task.
    const sampler = setInterval(() => (peak = Math.max(peak, total())), 10);
    let result;
    try {
      result = await task(page, prepared);
      progress(`measured ${Math.round(result.ms)} ms`);
      peak = Math.max(peak, total());
    } finally {
      clearInterval(sampler);
    }
    // The growth is worked out before `after` is awaited and the sampler has already stopped, so
    // memory used by the check can't enter the figure.
    return { ...result, peakBytes: peak - base, ...(await after(page, prepared)) };
  } finally {
    await browser.close();
  }
}

/**
 * Returns the `prepare` step for `measured`; the batch id it resolves to reaches the task as its
 * second argument.
 */
const seed = (scans) => (page) =>
  page.evaluate(({ scans, codes }) => window.exportBench.seed(scans, codes), { scans, codes: BARCODES });
const runOurs = (page, id) => page.evaluate((id) => window.exportBench.ours(id), id);
const runExceljs = (page, id) => page.evaluate((id) => window.exportBench.exceljs(id), id);

/**
 * Sorts a copy by number; an even count averages the middle two, so 4, 1, 3, 2 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const mb = (b) => (b / 2 ** 20).toFixed(1);

const ours = [];
const excel = [];
try {
  // Alternating, so both sides meet the same machine load.
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await measured(seed(SCANS), runOurs));
    excel.push(await measured(seed(SCANS), runExceljs));
  }
  // `measured` logs `result.ms`, which the phases don't report, hence the 0.
  const phases = await measured(seed(SCANS), async (page, id) => ({
    ms: 0,
    ...(await page.evaluate((id) => window.exportBench.phases(id), id)),
  }));
  // The file is read back for its check only once the export's window has closed: unzipping a
  // million rows in the page costs more memory than writing them.
  const max = await measured(seed(MAX_SCANS), runOurs, async (page) => ({
    check: await page.evaluate(() => window.exportBench.check()),
  }));

  const oursMs = median(ours.map((r) => r.ms));
  const excelMs = median(excel.map((r) => r.ms));
  const oursPeak = median(ours.map((r) => r.peakBytes));
  const excelPeak = median(excel.map((r) => r.peakBytes));
  // The worst task of all rounds, not a median: a single slow round is enough to exceed the
  // budget.
  const longest = Math.max(...ours.map((r) => r.longestTask));

  console.log(`export of ${SCANS} scans (${BARCODES} barcodes), Chromium, median of ${ROUNDS} fresh browsers each`);
  console.log(
    '| writer | time ms | peak renderer RSS growth MB | file bytes | longest task ms | long tasks | worst frame gap ms |',
  );
  console.log('|---|---|---|---|---|---|---|');
  console.log(
    `| ours (export action) | ${oursMs.toFixed(0)} | ${mb(oursPeak)} | ${ours[0].bytes} | ${longest.toFixed(0)} | ${median(ours.map((r) => r.longTasks))} | ${Math.max(...ours.map((r) => r.worstFrameGap)).toFixed(0)} |`,
  );
  console.log(`| exceljs | ${excelMs.toFixed(0)} | ${mb(excelPeak)} | ${excel[0].bytes} | | | |`);
  console.log(
    `runs ours ms: ${ours.map((r) => r.ms.toFixed(0)).join(', ')}; exceljs ms: ${excel.map((r) => r.ms.toFixed(0)).join(', ')}`,
  );
  console.log(
    `runs ours MB: ${ours.map((r) => mb(r.peakBytes)).join(', ')}; exceljs MB: ${excel.map((r) => mb(r.peakBytes)).join(', ')}`,
  );
  console.log(
    `where the time goes (${SCANS} scans, one more browser): store read ${phases.read.toFixed(0)} ms (its longest main-thread task ${phases.readLongest} ms); rows ${phases.buildMs.toFixed(0)} ms (of which time formatting ${phases.formatMs.toFixed(0)} ms); encoding ${phases.encodeMs.toFixed(0)} ms; the whole workbook again through ExcelExporter.create ${phases.create.toFixed(0)} ms (longest task ${phases.buildEncodeCreateLongest} ms)`,
  );
  console.log(
    `maximum: ${max.rows} scans in ${max.ms.toFixed(0)} ms, peak RSS growth ${mb(max.peakBytes)} MB, file ${max.bytes} bytes, longest task ${max.longestTask.toFixed(0)} ms`,
  );
  console.log(
    `maximum file: sheets ${max.check.sheets.join(', ')}, dimension ${max.check.dimension}, ${max.check.rowElements} rows, last row ${max.check.lastRow}`,
  );

  // Header plus scans makes 1,048,576 rows, so the dimension must read A1:D1048576. Comparing both
  // the row count and the last row's number also catches gaps in the numbering.
  const complete =
    max.rows === MAX_SCANS &&
    max.check.lastRow === MAX_SCANS + 1 &&
    max.check.rowElements === MAX_SCANS + 1 &&
    max.check.dimension === `A1:D${MAX_SCANS + 1}`;
  // `ok` is decided by the caller from unrounded figures: a longest task of 200.4 ms prints as 200
  // and is still over.
  const line = (name, value, limit, ok) => console.log(`BUDGET ${name} ${value} ${limit} ${ok ? 'ok' : 'over'}`);
  // At most half of exceljs's time: 900 ms against 2000 ms prints 0.450 and passes.
  line('export-100k-time-vs-exceljs', (oursMs / excelMs).toFixed(3), '0.5', oursMs * 2 <= excelMs);
  line('export-100k-peak-memory-vs-exceljs', (oursPeak / excelPeak).toFixed(3), '0.25', oursPeak * 4 <= excelPeak);
  line('export-100k-longest-main-thread-task-ms', longest.toFixed(0), '200', longest <= 200);
  // The header is taken off the count; if any check of the file fails, the value is 0.
  line('export-1048575-rows-written', complete ? max.check.rowElements - 1 : 0, MAX_SCANS, complete);
  line('export-1048575-longest-main-thread-task-ms', max.longestTask.toFixed(0), '50', max.longestTask <= 50);
  line('export-1048575-peak-memory-mb', mb(max.peakBytes), '300', max.peakBytes <= 300 * 2 ** 20);
} finally {
  // Also reached when a measurement throws, as a listening server would keep the process running.
  await server.close();
}
