// Scanner benchmark: decoded frames per second of the zxing worker on 1280x720 and 640x480
// camera-like frames (each symbology and frames without a barcode), for several reader tunings;
// and, on the scan screen with a canvas camera, the time from a frame being grabbed to its
// detection reaching _onDetect and from there to the recorded scan's redraw.
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { mkdirSync, rmSync } from 'node:fs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { SYMBOLOGIES, writeBarcodeVideo } from '../e2e/fixtures/barcode_video.mjs';

const FRAMES = Number(process.env.SCANNER_BENCH_FRAMES ?? 30);
const ROUNDS = Number(process.env.SCANNER_BENCH_ROUNDS ?? 3);

// Candidate reader tunings; "chosen" is the app's (DECODER_TUNING), the others are measured beside it.
// "zxing defaults" is zxing-cpp's own default switches (the try-harder path on every frame) with
// the app's formats and inversion setting: what the schedule is measured against.
const TUNINGS = {
  chosen: {},
  'zxing defaults': {
    tryHarder: true,
    harderEvery: 0,
    tryRotate: true,
    tryDownscale: true,
    downscaleFactor: 3,
    downscaleThreshold: 500,
    binarizer: 'LocalAverage',
    shrink: 1,
  },
  'quick pass only': { tryHarder: false, harderEvery: 0 },
  'harder every 2nd': { tryHarder: false, harderEvery: 2 },
  'harder every 4th': { tryHarder: false, harderEvery: 4 },
  'no tryRotate': { tryRotate: false },
  'no tryDownscale': { tryDownscale: false },
  'no rotate/downscale': { tryRotate: false, tryDownscale: false },
  'shrink 2x': { shrink: 2, shrinkAbove: 600, tryDownscale: false },
  GlobalHistogram: { binarizer: 'GlobalHistogram' },
};

const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  // No HMR: other work in the tree must not reload the page mid-run.
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: { ignored: ['**'] } },
  // Crawl the page up front, so that no late dependency discovery reloads it mid-run.
  optimizeDeps: { entries: ['bench/scanner/index.html'] },
});
await server.listen();
const { port } = server.httpServer.address();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
});
const outside = [];
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('request', (r) => {
    const { hostname, protocol } = new URL(r.url());
    if (!['data:', 'blob:'].includes(protocol) && !['127.0.0.1', 'localhost'].includes(hostname)) outside.push(r.url());
  });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The first load lets Vite's dependency optimizer see every import (it may reload the page once).
  for (let i = 0; i < 2; i++) {
    await page.goto(`http://127.0.0.1:${port}/bench/scanner/index.html`);
    await page.waitForFunction(() => 'throughput' in window, null, { timeout: 60_000 });
    await page.waitForTimeout(1500);
  }

  const only = process.env.SCANNER_BENCH_TUNINGS?.split(',');
  const tunings = Object.fromEntries(Object.entries(TUNINGS).filter(([k]) => !only || only.includes(k)));
  const rows = await page.evaluate(
    ([t, f]) =>
      window.throughput(
        t,
        [
          [1280, 720],
          [640, 480],
        ],
        f,
      ),
    [tunings, FRAMES],
  );

  console.log(`decoder throughput, one worker, ${FRAMES} frames per scene (I420 frames, one in flight)`);
  console.log('tuning               size      scene        fps  decode ms  read');
  for (const r of rows.filter((row) => row.tuning === 'chosen' || process.env.SCANNER_BENCH_VERBOSE)) {
    console.log(
      `${r.tuning.padEnd(20)} ${r.size.padEnd(9)} ${r.scene.padEnd(10)} ${r.fps.toFixed(1).padStart(6)} ${r.decodeMedianMs.toFixed(1).padStart(9)}  ${(r.readRatio * 100).toFixed(0).padStart(3)}%`,
    );
  }
  const summary = {};
  for (const r of rows) {
    const key = `${r.tuning} ${r.size}`;
    summary[key] ??= {
      tuning: r.tuning,
      size: r.size,
      frames: 0,
      seconds: 0,
      decodeMs: 0,
      blankMs: 0,
      minFps: Infinity,
      misses: [],
    };
    const s = summary[key];
    s.frames += FRAMES;
    s.seconds += FRAMES / r.fps;
    s.decodeMs += FRAMES * r.decodeMeanMs;
    if (r.scene === 'no barcode') s.blankMs = r.decodeMeanMs;
    s.minFps = Math.min(s.minFps, r.fps);
    if (r.scene !== 'no barcode' && r.readRatio < 1) s.misses.push(`${r.scene} ${(r.readRatio * 100).toFixed(0)}%`);
  }
  console.log(
    '\ntuning               size      mean fps  worst scene fps  decode ms mean / no barcode  symbols not read on every frame',
  );
  for (const s of Object.values(summary)) {
    console.log(
      `${s.tuning.padEnd(20)} ${s.size.padEnd(9)} ${(s.frames / s.seconds).toFixed(1).padStart(8)} ${s.minFps.toFixed(1).padStart(16)}  ${(s.decodeMs / s.frames).toFixed(2).padStart(14)} / ${s.blankMs.toFixed(2).padStart(10)}  ${s.misses.join(', ') || '-'}`,
    );
  }

  const latencies = [];
  for (const [w, h] of [
    [1280, 720],
    [640, 480],
  ]) {
    latencies.push(await page.evaluate(([w, h, r]) => window.latency(w, h, r), [w, h, ROUNDS]));
  }
  const stat = (v, p) => {
    const s = [...v].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
  };
  console.log('\nscan screen, canvas camera at 30 fps, each symbology in turn');
  console.log('size      frames  recorded  grab→_onDetect median/p95 ms  _onDetect→redraw median/p95 ms');
  for (const l of latencies) {
    console.log(
      `${l.size.padEnd(9)} ${l.frameFormat.padEnd(6)}  ${`${l.recorded}/${l.expected}`.padStart(8)}  ${stat(l.frameToDetect, 50).toFixed(1).padStart(13)} / ${stat(l.frameToDetect, 95).toFixed(1).padStart(5)}  ${stat(l.detectToRedraw, 50).toFixed(1).padStart(14)} / ${stat(l.detectToRedraw, 95).toFixed(1).padStart(5)}`,
    );
  }

  if (process.env.SCANNER_BENCH_VERBOSE)
    for (const l of latencies) console.log(l.size, JSON.stringify(l.detectToRedraw.map((v) => +v.toFixed(1))));
  const chosen = summary['chosen 1280x720'];
  if (chosen) {
    // Budget on the worst scene: frames without a barcode are the common case.
    console.log(`BUDGET scanner_decoded_fps_1280x720 ${chosen.minFps.toFixed(1)} 20 ${chosen.minFps >= 20 ? 'ok' : 'over'}`);
  }
  // Mean decode time per frame over every scene, the same frames for both, taken in turns; and
  // every symbology read on every frame of its scene at both sizes.
  const cost = await page.evaluate(
    ([a, b, f]) => window.decodeCost(a, b, 1280, 720, f),
    [TUNINGS.chosen, TUNINGS['zxing defaults'], FRAMES],
  );
  console.log('\ndecode ms per 1280x720 frame, chosen against zxing defaults, frames in turns');
  for (const c of cost)
    console.log(
      `  ${c.scene.padEnd(10)} ${c.ms[0].toFixed(2).padStart(6)} ${c.ms[1].toFixed(2).padStart(6)}  ${(c.ms[0] / c.ms[1]).toFixed(2)}`,
    );
  const ratio = cost.reduce((sum, c) => sum + c.ms[0], 0) / cost.reduce((sum, c) => sum + c.ms[1], 0);
  const everyFrameRead = Object.values(summary).every((s) => s.tuning !== 'chosen' || s.misses.length === 0);
  console.log(
    `BUDGET scanner_decode_ms_vs_zxing_defaults ${ratio.toFixed(2)} 0.6 ${ratio <= 0.6 && everyFrameRead ? 'ok' : 'over'}`,
  );
  const hd = latencies[0];
  const f95 = stat(hd.frameToDetect, 95);
  const r95 = stat(hd.detectToRedraw, 95);
  console.log(`BUDGET scanner_frame_to_detection_p95_ms ${f95.toFixed(1)} 60 ${f95 <= 60 ? 'ok' : 'over'}`);
  console.log(`BUDGET scanner_detection_to_redraw_p95_ms ${r95.toFixed(1)} 15 ${r95 <= 15 ? 'ok' : 'over'}`);
  const allRead = latencies.every((l) => l.recorded === l.expected);
  console.log(
    `BUDGET scanner_symbologies_recorded ${latencies.map((l) => l.recorded).join('+')} ${latencies.map((l) => l.expected).join('+')} ${allRead ? 'ok' : 'over'}`,
  );
  console.log(`BUDGET scanner_requests_outside_localhost ${outside.length} 0 ${outside.length === 0 ? 'ok' : 'over'}`);

  // Chromium's fake camera playing a 1280x720 fixture video: the real getUserMedia path and
  // camera-like frames.
  mkdirSync('bench/.out', { recursive: true });
  const videoPath = 'bench/.out/scanner_fixture.y4m';
  const video = await writeBarcodeVideo(
    videoPath,
    SYMBOLOGIES.map((s) => ({ symbology: s.bcid, text: s.text, seconds: 1.2 })),
    { width: 1280, height: 720, fps: 15, gapSeconds: 0.6, leadSeconds: 1 },
  );
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoPath}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const cameraPage = await camera.newPage({ viewport: { width: 412, height: 915 } });
    await cameraPage.goto(`http://127.0.0.1:${port}/bench/scanner/index.html`);
    await cameraPage.waitForFunction(() => 'fakeDevice' in window, null, { timeout: 60_000 });
    const result = await cameraPage.evaluate((ms) => window.fakeDevice(ms), Math.round(video.seconds * 1000 + 1500));
    const expected = SYMBOLOGIES.map((s) => s.expected);
    const seen = expected.filter((e) => result.recorded.includes(e));
    const stray = result.recorded.filter((r) => !expected.includes(r));
    console.log(`\nfake camera (y4m ${video.seconds.toFixed(1)} s, 15 fps), frames ${result.frameFormat}`);
    console.log(
      `  symbologies recorded ${seen.length}/9, stray texts ${stray.length}, grab→_onDetect median/p95 ${stat(result.frameToDetect, 50).toFixed(1)} / ${stat(result.frameToDetect, 95).toFixed(1)} ms`,
    );
    console.log(
      `BUDGET scanner_fake_camera_symbologies ${seen.length} 9 ${seen.length === 9 && stray.length === 0 ? 'ok' : 'over'}`,
    );
  } finally {
    await camera.close();
    rmSync(videoPath, { force: true });
  }
} finally {
  await browser.close();
  await server.close();
}
