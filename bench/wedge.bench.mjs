// Keyboard-wedge benchmark on the production build: keys sent through Chromium's input pipeline,
// stamped 2 ms apart as a scanner sends them, on the scan screen (its camera running) and on the
// batch detail screen.
// 1. Latency: from the keydown of a burst's last key (its Enter) to the new total in the DOM (what
//    the app controls: handler, write, render) and to the frame that has drawn it (what the eye
//    sees: up to a display frame of vsync on top), one burst at a time. WEDGE_GRAB_ON_MAIN=1 hides
//    the track processor, so that the scan screen grabs its camera frames on the main thread.
// 2. Throughput: 20 bursts a second for 10 s; afterwards every code's quantity in the batch must
//    be exactly the number of times it was sent (nothing lost, nothing doubled).
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { sendScan } from '../e2e/support/scanner_keys.mjs';

const OUT = resolve('bench/.out/wedge');
const LATENCY_READS = Number(process.env.WEDGE_BENCH_READS ?? 120);
const RATE = 20;
const SECONDS = 10;
const KEY_GAP_MS = 2;
const DOM_P95_MS = 15;
const FRAME_P95_MS = 50;

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const median = (xs) => percentile(xs, 50);
const within = (promise, ms, failure) => {
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(failure)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
};

rmSync(OUT, { recursive: true, force: true });
await build({ logLevel: 'warn', build: { outDir: `${OUT}/dist`, emptyOutDir: true } });
const server = await preview({
  logLevel: 'warn',
  build: { outDir: `${OUT}/dist` },
  preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
});
const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
// A profile on disk, as on a phone: an off-the-record context keeps OPFS in memory, many times slower.
const context = await chromium.launchPersistentContext(`${OUT}/profile`, {
  executablePath: chromiumPath(),
  args: [
    ...chromiumArgs,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
  headless: true,
  viewport: { width: 412, height: 892 },
  locale: 'zh-CN',
});
const outside = [];
await context.route('**/*', (route) => {
  const { hostname, protocol } = new URL(route.request().url());
  if (['data:', 'blob:'].includes(protocol) || hostname === '127.0.0.1') return route.continue();
  outside.push(route.request().url());
  return route.abort();
});
// The store's worker, watched: when each request leaves and each answer is taken on the main thread.
await context.addInitScript(() => {
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'sqlite') return;
      const posts = (window.storePosts = []);
      const answers = (window.storeAnswers = []);
      const post = this.postMessage.bind(this);
      this.postMessage = (...args) => {
        posts.push(performance.now());
        return post(...args);
      };
      this.addEventListener('message', () => answers.push(performance.now()));
    }
  };
});
if (process.env.WEDGE_GRAB_ON_MAIN === '1')
  await context.addInitScript(() => Object.defineProperty(window, 'MediaStreamTrackProcessor', { value: undefined }));
const page = context.pages()[0] ?? (await context.newPage());
const errors = [];
page.on('pageerror', (e) => errors.push(e.message));
const cdp = await context.newCDPSession(page);

/** A scanner's read: the code and Enter, 2 ms apart, each key sent at its time. */
const burst = (code) => sendScan(cdp, code, { gapMs: () => KEY_GAP_MS, paced: true });

/** Notes when each Enter went down and when the total shown by `locate()` was next drawn. */
async function instrument(locate) {
  await page.evaluate((locateSource) => {
    const locateTotal = new Function(`return (${locateSource})()`);
    const w = /** @type {any} */ (window);
    w.wedgeBench?.stop();
    const enters = [];
    const handled = [];
    const updated = [];
    const framed = [];
    const drawn = [];
    const busyAtEnter = [];
    const onKey = (e) => {
      if (e.key !== 'Enter') return;
      enters.push(e.timeStamp);
      handled.push(performance.now());
      // Runs before the app's own listener: what its busy guard is about to see.
      busyAtEnter.push(document.querySelector('scan-page')?._busy === true);
    };
    window.addEventListener('keydown', onKey, { capture: true });
    const observer = new MutationObserver(() => {
      updated.push(performance.now());
      requestAnimationFrame(() => {
        // The frame that draws the change begins (how bench/ui.bench.mjs marks a paint) ...
        framed.push(performance.now());
        // ... and a task posted from its callback runs once it has been drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          drawn.push(performance.now());
          for (const waiter of waiters.splice(0)) waiter();
        };
        channel.port2.postMessage(0);
      });
    });
    const waiters = [];
    observer.observe(locateTotal(), { subtree: true, childList: true, characterData: true });
    w.wedgeBench = {
      enters,
      handled,
      updated,
      framed,
      drawn,
      busyAtEnter,
      /** Resolves once more than `n` redraws were drawn. */
      drawnMoreThan(n) {
        return new Promise((resolve) => {
          const check = () => (drawn.length > n ? resolve() : waiters.push(check));
          check();
        });
      },
      stop() {
        observer.disconnect();
        window.removeEventListener('keydown', onKey, { capture: true });
      },
    };
  }, locate.toString());
}

/** Sends bursts one at a time, each once the previous total was drawn; the latencies in ms. */
async function latencies(prefix, reads) {
  const out = [];
  const toUpdate = [];
  const toHandler = [];
  const toDrawn = [];
  const toSent = [];
  const toAnswered = [];
  for (let i = 0; i < reads; i++) {
    const before = await page.evaluate(() => window.wedgeBench.drawn.length);
    // Armed before the keys go out: a poll of the page while the read is on its way would run on
    // the main thread inside the measured time (and a polling frame loop changes when frames come).
    const drawn = page.evaluate((n) => window.wedgeBench.drawnMoreThan(n), before);
    await burst(`${prefix}${String(i).padStart(5, '0')}`);
    await within(drawn, 10_000, 'no redraw within 10 s');
    const [frame, done, handler, update, sent, answered] = await page.evaluate(() => {
      const { enters, handled, updated, framed, drawn } = window.wedgeBench;
      const enter = enters.at(-1);
      const post = window.storePosts?.find((t) => t >= handled.at(-1));
      const answer = post === undefined ? undefined : window.storeAnswers.find((t) => t >= post);
      return [
        framed.at(-1) - enter,
        drawn.at(-1) - enter,
        handled.at(-1) - enter,
        updated.at(-1) - enter,
        (post ?? NaN) - enter,
        (answer ?? NaN) - enter,
      ];
    });
    out.push(frame);
    toDrawn.push(done);
    toHandler.push(handler);
    toUpdate.push(update);
    toSent.push(sent);
    toAnswered.push(answered);
    // A pause of random length: a fixed one after a drawn frame would send every burst at the same
    // point of the display's frame clock (a scanner's trigger keeps no such step), and the time a
    // read waits for its frame would then come out the same for all of them, low or high.
    await sleep(50 + Math.random() * 50);
  }
  out.toUpdate = toUpdate;
  out.toHandler = toHandler;
  out.toDrawn = toDrawn;
  out.toSent = toSent;
  out.toAnswered = toAnswered;
  return out;
}

/** The same redraw without a read: a text change on the screen → drawn, in ms (what a frame costs). */
async function frameCost(screen, rounds) {
  return page.evaluate(
    async ([tag, n]) => {
      const host = document.querySelector(tag).shadowRoot;
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;left:0;top:0;font-size:10px;color:transparent';
      host.append(probe);
      const out = [];
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, 40 + Math.random() * 20));
        const start = performance.now();
        probe.textContent = String(i);
        await new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(0);
          }),
        );
        out.push(performance.now() - start);
      }
      probe.remove();
      return out;
    },
    [screen, rounds],
  );
}

/** Sends RATE bursts a second for SECONDS seconds; returns how often each code was sent. */
async function flood(prefix) {
  const sent = new Map();
  const pending = [];
  const first = await page.evaluate(() => window.wedgeBench.enters.length);
  const start = performance.now();
  for (let i = 0; i < RATE * SECONDS; i++) {
    const wait = start + (i * 1000) / RATE - performance.now();
    if (wait > 0) await sleep(wait);
    // Every fourth read repeats the code before it: a second trigger press counts again.
    const code = `${prefix}${String(i % 4 === 3 ? i - 1 : i).padStart(5, '0')}`;
    sent.set(code, (sent.get(code) ?? 0) + 1);
    pending.push(burst(code));
  }
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(pending);
  await sleep(500);
  // How many reads came while the write before them was still pending (the scan screen has them
  // wait their turn), and how long the slowest of the others took to its new total.
  const { busy, slowest } = await page.evaluate((from) => {
    const { enters, busyAtEnter, updated, handled } = window.wedgeBench;
    let slowest = 0;
    for (let i = from; i < enters.length; i++) {
      if (busyAtEnter[i]) continue;
      const next = updated.find((t) => t >= handled[i]);
      if (next !== undefined) slowest = Math.max(slowest, next - enters[i]);
    }
    return { busy: busyAtEnter.slice(from).filter(Boolean).length, slowest };
  }, first);
  return { sent, seconds, busy, slowest };
}

/** Each barcode's quantity as the detail screen lists it (the list is virtualised: scroll through). */
async function listedQuantities() {
  return page.evaluate(async () => {
    const detail = document.querySelector('batch-detail-page').shadowRoot;
    const scroller = detail.querySelector('lit-virtualizer');
    const found = {};
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    scroller.scrollTop = 0;
    for (let stuck = 0; stuck < 3;) {
      await frame();
      await frame();
      for (const row of detail.querySelectorAll('summary-row')) {
        found[row.summary.barcode] = row.summary.quantity;
      }
      const before = scroller.scrollTop;
      scroller.scrollTop = before + 400;
      stuck = scroller.scrollTop === before ? stuck + 1 : 0;
    }
    return found;
  });
}

function compare(sent, listed) {
  let lost = 0;
  let doubled = 0;
  for (const [code, n] of sent) {
    const got = listed[code] ?? 0;
    if (got < n) lost += n - got;
    if (got > n) doubled += got - n;
  }
  for (const code of Object.keys(listed)) if (!sent.has(code)) doubled += listed[code];
  return { lost, doubled };
}

const scanTotal = () => document.querySelector('scan-page').shadowRoot.querySelector('.total');
const detailTotal = () => document.querySelector('batch-detail-page').shadowRoot.querySelector('stat-card').shadowRoot;

async function newBatch(name) {
  await page.getByRole('button', { name: /新建/ }).first().click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(name);
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  await page.locator('scan-page').waitFor();
  // Let the camera and the decoder start: the reads should meet a running scan screen.
  await sleep(1500);
}

async function closeScan() {
  await page.locator('scan-page').getByRole('button', { name: '完成' }).click();
  await page.locator('scan-page').waitFor({ state: 'detached' });
  await page.locator('batch-detail-page stat-card').first().waitFor();
  await sleep(300);
}

await page.goto(`${origin}/`);
await page.locator('home-page').waitFor();

// Scan screen.
await newBatch('基准 扫码页');
const cameraRunning = await page.evaluate(() => document.querySelector('scan-page')._controller.state.running === true);
// What the running camera costs the main thread, with no read coming (CDP's task time, renderer main thread).
await cdp.send('Performance.enable');
const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
const idleFrom = await taskSeconds();
await sleep(3000);
const cameraBusyMsPerS = ((await taskSeconds()) - idleFrom) * (1000 / 3);
await instrument(scanTotal);
const scanLatency = await latencies('690100', LATENCY_READS);
const scanFrame = await frameCost('scan-page', LATENCY_READS);
const scanFlood = await flood('690200');
await sleep(500);
await closeScan();
const scanCheck = compare(
  new Map([...scanLatency.map((_, i) => [`690100${String(i).padStart(5, '0')}`, 1]), ...scanFlood.sent]),
  await listedQuantities(),
);

// Detail screen of another batch.
await page.getByRole('button', { name: '返回' }).click();
await page.locator('home-page').waitFor();
await newBatch('基准 详情页');
await closeScan();
await instrument(detailTotal);
const detailLatency = await latencies('690300', LATENCY_READS);
const detailFrame = await frameCost('batch-detail-page', LATENCY_READS);
const detailFlood = await flood('690400');
// Every read's reload has to land before the list is read back.
await sleep(2000);
const detailCheck = compare(
  new Map([...detailLatency.map((_, i) => [`690300${String(i).padStart(5, '0')}`, 1]), ...detailFlood.sent]),
  await listedQuantities(),
);

await context.close();
await server.close();

const row = (label, xs) =>
  `  ${label.padEnd(16)} median ${median(xs).toFixed(1).padStart(6)}  p95 ${percentile(xs, 95).toFixed(1).padStart(6)}  max ${Math.max(
    ...xs,
  )
    .toFixed(1)
    .padStart(6)} ms`;
console.log(
  `last key of a burst (its Enter) → the new total, ${LATENCY_READS} bursts each, ${KEY_GAP_MS} ms between keys; ` +
    `scan screen's camera frames grabbed ${process.env.WEDGE_GRAB_ON_MAIN === '1' ? 'on the main thread' : 'where the scanner chooses'}`,
);
for (const [label, l, f] of [
  ['scan screen', scanLatency, scanFrame],
  ['detail screen', detailLatency, detailFrame],
]) {
  console.log(`  ${label}`);
  console.log(row('  to its handler', l.toHandler));
  console.log(row('  write sent', l.toSent));
  console.log(row('  write answered', l.toAnswered));
  console.log(
    row(
      '  the write alone',
      l.toAnswered.map((t, i) => t - l.toSent[i]),
    ),
  );
  console.log(row('  to the DOM', l.toUpdate));
  console.log(row('  frame begun', l));
  console.log(row('  frame drawn', l.toDrawn));
  console.log(row('  a frame alone', f));
}
console.log(`  scan screen, camera running, no reads: main thread busy ${cameraBusyMsPerS.toFixed(1)} ms a second`);
console.log(`\n${RATE} bursts a second for ${SECONDS} s (every fourth a repeat of the code before it)`);
for (const [label, f, c] of [
  ['scan screen', scanFlood, scanCheck],
  ['detail screen', detailFlood, detailCheck],
]) {
  const n = [...f.sent.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  ${label.padEnd(16)} sent ${n} in ${f.seconds.toFixed(1)} s: lost ${c.lost}, doubled ${c.doubled}; ` +
      `${f.busy} came during the write before and waited, the slowest other took ${f.slowest.toFixed(1)} ms to its total`,
  );
}
if (errors.length) console.log('page errors:', errors);
if (outside.length) console.log('requests leaving the machine:', outside);

const dom95 = percentile(scanLatency.toUpdate, 95);
const frame95 = Math.max(percentile(scanLatency.toDrawn, 95), percentile(detailLatency.toDrawn, 95));
const wrong = scanCheck.lost + scanCheck.doubled + detailCheck.lost + detailCheck.doubled;
const clean = errors.length === 0 && outside.length === 0;
if (!cameraRunning) console.log("the scan screen's camera was not running");
console.log(
  `BUDGET wedge_key_to_dom_p95_ms ${dom95.toFixed(1)} ${DOM_P95_MS} ${dom95 <= DOM_P95_MS && cameraRunning ? 'ok' : 'over'}`,
);
console.log(`BUDGET wedge_key_to_frame_p95_ms ${frame95.toFixed(1)} ${FRAME_P95_MS} ${frame95 <= FRAME_P95_MS ? 'ok' : 'over'}`);
console.log(`BUDGET wedge_reads_lost ${wrong} 0 ${wrong === 0 && clean ? 'ok' : 'over'}`);
