// The app's screens on a big store: time to the first batch card against the store's own open and
// getBatches (same data, same browser profile, alternating rounds), the cards held in the DOM while
// scrolling 10,000 batches, and the size of the app's own JavaScript.
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildAppWithHarness, launchLocalOnly, median, serve } from './support/app.mjs';
import * as SQL from './store/sql.mjs';

const OUT = resolve('bench/.out/ui');
const DIST = `${OUT}/dist`;
const ROUNDS = 9;
const BUDGET_RATIO = 1.25;
const BUDGET_CARDS = 40;
const BUDGET_JS_KB = 120;

rmSync(OUT, { recursive: true, force: true });
await buildAppWithHarness(DIST);

// --- the app's own JavaScript: the production build's chunk graph from index.html ---------------
// (workers and wasm are separate assets, outside the graph)
await build({ logLevel: 'warn', build: { outDir: `${OUT}/app`, emptyOutDir: true, manifest: true } });
const manifest = JSON.parse(readFileSync(`${OUT}/app/.vite/manifest.json`, 'utf8'));
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
};
visit('index.html');
let jsBytes = 0;
const chunks = [];
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const gz = gzipSync(readFileSync(`${OUT}/app/${file}`), { level: 9 }).length;
  jsBytes += gz;
  chunks.push([file, gz]);
}

const { server, origin } = await serve(DIST, 0);
const { context, page } = await launchLocalOnly(`${OUT}/profile`);
// Notes the time of the first frame after the first batch card has its content.
await context.addInitScript(() => {
  if (!location.pathname.endsWith('/') && !location.pathname.endsWith('index.html')) return;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('home-page')) return;
    window.homeConnected = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const poll = () => {
    const card = document.querySelector('home-page')?.shadowRoot?.querySelector('batch-card');
    if (card?.shadowRoot?.querySelector('.name')) {
      // The frame that paints it comes after this callback; its own callback time marks the paint.
      requestAnimationFrame(() => (window.firstCardPainted = performance.now()));
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
});

const openHarness = async () => {
  await page.goto(`${origin}/test/browser/pages/store.html`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
};
const sql = (s) => page.evaluate((q) => window.storeHarness.sql(q), s);

// --- seed: 1,000 batches, 1,000,000 scans ----------------------------------------------------------
await openHarness();
let t = performance.now();
await page.evaluate(async (seed) => {
  const { sql } = window.storeHarness;
  await sql('BEGIN');
  for (const s of seed) await sql(s);
  await sql('COMMIT');
  await sql('ANALYZE');
}, SQL.SEED);
const counts = (await sql('SELECT (SELECT COUNT(*) FROM batches) AS b, (SELECT COUNT(*) FROM scans) AS s'))[0];
console.log(`seeded ${counts.b} batches, ${counts.s} scans in ${((performance.now() - t) / 1000).toFixed(1)} s`);

// Each round starts with the database free, as a cold launch does: the page before lets go of the
// database's lock only as its worker is torn down, which can come after the next page asks for it.
async function settle() {
  await page.goto(`${origin}/webview-update.html`);
  await page.waitForFunction(async () => !(await navigator.locks.query()).held?.some((lock) => lock.name === 'tallybox.db'));
}

const shellTimes = [];
async function storeRound() {
  await settle();
  await openHarness();
  return page.evaluate(async () => {
    const start = performance.now();
    const batches = await window.storeHarness.service.getBatches(); // opens the store first
    return { ms: performance.now() - start, n: batches.length };
  });
}
async function appRound() {
  await settle();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.firstCardPainted !== undefined, null, { timeout: 60_000 });
  const [shell, card] = await page.evaluate(() => [window.homeConnected, window.firstCardPainted]);
  shellTimes.push(shell);
  return card;
}

await storeRound(); // warm both paths once
await appRound();
shellTimes.length = 0;
const store = [];
const app = [];
for (let i = 0; i < ROUNDS; i++) {
  const s = await storeRound();
  if (s.n !== 1000) throw new Error(`getBatches gave ${s.n} batches`);
  store.push(s.ms);
  app.push(await appRound());
}
const storeMs = median(store);
const appMs = median(app);
const ratio = appMs / storeMs;

// --- scrolling 10,000 batches ------------------------------------------------------------------------
await openHarness();
await sql(`INSERT INTO batches (name, note, created_at, updated_at, is_completed)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9000)
  SELECT '补充批次 ' || i, '', ${SQL.T0 ?? 1_700_000_000_000} - i * 1000, ${SQL.T0 ?? 1_700_000_000_000} - i * 1000, 0 FROM n`);
const total = (await sql('SELECT COUNT(*) AS n FROM batches'))[0].n;
await page.goto(`${origin}/`);
await page.waitForFunction(() => window.firstCardPainted !== undefined, null, { timeout: 60_000 });
const scroll = await page.evaluate(async () => {
  const home = document.querySelector('home-page').shadowRoot;
  const scroller = home.querySelector('lit-virtualizer');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  let max = 0;
  let steps = 0;
  const seen = new Set();
  const count = () => {
    const cards = home.querySelectorAll('batch-card');
    max = Math.max(max, cards.length);
    for (const c of cards) if (c.batch) seen.add(c.batch.id);
  };
  for (let stuck = 0; stuck < 5; steps++) {
    const before = scroller.scrollTop;
    scroller.scrollTop = before + 1500;
    await frame();
    await frame();
    count();
    stuck = scroller.scrollTop === before ? stuck + 1 : 0;
  }
  // And back up in big jumps, as a fling would.
  for (let top = scroller.scrollTop; top > 0; top -= 20_000) {
    scroller.scrollTop = top;
    await frame();
    await frame();
    count();
  }
  return { max, steps, seen: seen.size };
});

await context.close();
await server.close();

console.log('\nfirst batch card (1,000 batches, 1,000,000 scans), median of', ROUNDS, 'alternating rounds');
console.log(
  `  store: open + getBatches          ${storeMs.toFixed(1).padStart(8)} ms   [${store.map((x) => x.toFixed(0)).join(' ')}]`,
);
console.log(
  `  app: navigation start → card paint ${appMs.toFixed(1).padStart(8)} ms   [${app.map((x) => x.toFixed(0)).join(' ')}]`,
);
console.log(`  of which: navigation start → first screen in the DOM ${median(shellTimes).toFixed(1)} ms (page, scripts, theme)`);
console.log(`  ratio ${ratio.toFixed(3)} (the app adds ${((ratio - 1) * 100).toFixed(1)} %)`);
console.log(
  `\nscrolling ${total} batches: ${scroll.steps} steps, ${scroll.seen} distinct cards shown, at most ${scroll.max} cards in the DOM`,
);
console.log("\nthe app's own JavaScript (gzip -9), entry and lazy chunks; workers and wasm excluded");
for (const [file, gz] of chunks.sort((a, b) => b[1] - a[1]))
  console.log(`  ${file.padEnd(40)} ${(gz / 1000).toFixed(1).padStart(7)} kB`);
console.log(`  total ${(jsBytes / 1000).toFixed(1)} kB`);

console.log(`BUDGET ui_first_card_vs_store_ratio ${ratio.toFixed(3)} ${BUDGET_RATIO} ${ratio <= BUDGET_RATIO ? 'ok' : 'over'}`);
console.log(
  `BUDGET ui_cards_in_dom_10k_batches ${scroll.max} ${BUDGET_CARDS} ${scroll.max <= BUDGET_CARDS && scroll.seen >= total * 0.9 ? 'ok' : 'over'}`,
);
console.log(
  `BUDGET ui_app_js_gzip_kB ${(jsBytes / 1000).toFixed(1)} ${BUDGET_JS_KB} ${jsBytes / 1000 <= BUDGET_JS_KB ? 'ok' : 'over'}`,
);
