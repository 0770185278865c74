// The scanner benchmark's page: decoder throughput on camera-like (I420) frames, and the scan
// screen's latencies with a canvas camera. Driven by bench/scanner.bench.mjs.
import { FrameDecoder } from '../../src/platform/scanner/decoder';
import type { DecoderOptions } from '../../src/platform/scanner/protocol';
import { DECODER_TUNING, decoderOptionsFor, type Detection } from '../../src/platform/scanner/camera_scanner';
import { installPorts, port } from '../../src/platform/ports';
import { webCamera } from '../../src/platform/web/camera';
import { webPorts } from '../../src/platform/web/ports';
import { SCANNER_SETTINGS } from '../../src/screens/scan/scan_page';
import '../../src/screens/scan/scan_page';
import { startNavigator, pushScreen, closeScreen } from '../../src/ui/layers/navigator';
import { CanvasCamera, NINE, renderSymbol, type SymbolSpec } from '../../test/browser/support/barcodes';
import { useMemoryDatabase } from '../../test/browser/support/memory_database';

installPorts(webPorts);

interface Scene {
  readonly name: string;
  readonly symbol?: SymbolSpec;
}

const SCENES: Scene[] = [{ name: 'no barcode' }, ...NINE.map((s) => ({ name: s.name, symbol: s }))];

function scenePixels(scene: Scene, width: number, height: number): Uint8Array {
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // A camera picture is never flat: a soft gradient with noise, so binarizers have work to do.
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#9a9a94');
  gradient.addColorStop(1, '#d8d6d0');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  if (scene.symbol) {
    const symbol = renderSymbol(scene.symbol, width >= 1280 ? 3 : 2);
    ctx.drawImage(symbol, (width - symbol.width) >> 1, (height - symbol.height) >> 1);
  }
  const rgba = ctx.getImageData(0, 0, width, height).data;
  // I420: Y plane, then quarter-size U and V planes (neutral).
  const out = new Uint8Array(width * height * 1.5).fill(128);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = ((seed >> 16) % 9) - 4;
    const y = (66 * rgba[i * 4] + 129 * rgba[i * 4 + 1] + 25 * rgba[i * 4 + 2] + 128) / 256 + 16 + noise;
    out[i] = Math.max(0, Math.min(255, y));
  }
  return out;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface ThroughputRow {
  tuning: string;
  size: string;
  scene: string;
  fps: number;
  decodeMedianMs: number;
  decodeMeanMs: number;
  readRatio: number;
  text: string;
}

/** Decodes `frames` frames of every scene back to back (one in flight) and reports frames per second. */
async function throughput(tunings: Record<string, Partial<DecoderOptions>>, sizes: [number, number][], frames: number) {
  const decoder = new FrameDecoder();
  const rows: ThroughputRow[] = [];
  for (const [width, height] of sizes) {
    const pixels = SCENES.map((scene) => ({ scene, data: scenePixels(scene, width, height) }));
    for (const [tuning, change] of Object.entries(tunings)) {
      decoder.configure({ ...decoderOptionsFor(SCANNER_SETTINGS), ...change });
      // Warm-up: wasm compiled, memory grown.
      for (let i = 0; i < 3; i++) {
        await decoder.decode(
          new VideoFrame(pixels[0].data, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: i }),
        );
      }
      for (const { scene, data } of pixels) {
        const times: number[] = [];
        let read = 0;
        let text = '';
        const start = performance.now();
        for (let i = 0; i < frames; i++) {
          const frame = new VideoFrame(data, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: i });
          const result = await decoder.decode(frame);
          times.push(result.decodeMs);
          if (result.barcodes.length) {
            read++;
            text = result.barcodes[0].rawValue ?? '';
          }
        }
        const seconds = (performance.now() - start) / 1000;
        rows.push({
          tuning,
          size: `${width}x${height}`,
          scene: scene.name,
          fps: frames / seconds,
          decodeMedianMs: percentile(times, 50),
          decodeMeanMs: times.reduce((a, b) => a + b, 0) / times.length,
          readRatio: read / frames,
          text,
        });
      }
    }
  }
  return rows;
}

/**
 * Mean decode time per frame of two tunings on the same frames, each in its own worker, their
 * frames taken in turns (so that a change in the machine's load weighs on both alike).
 */
async function decodeCost(a: Partial<DecoderOptions>, b: Partial<DecoderOptions>, width: number, height: number, frames: number) {
  const decoders = [a, b].map((change) => {
    const decoder = new FrameDecoder();
    decoder.configure({ ...decoderOptionsFor(SCANNER_SETTINGS), ...change });
    return decoder;
  });
  const rows: { scene: string; ms: [number, number] }[] = [];
  for (const scene of SCENES) {
    const data = scenePixels(scene, width, height);
    const make = (i: number) => new VideoFrame(data, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: i });
    for (const decoder of decoders) for (let i = 0; i < 3; i++) await decoder.decode(make(i));
    const ms: [number, number] = [0, 0];
    for (let i = 0; i < frames; i++) {
      for (const [k, decoder] of decoders.entries()) ms[k] += (await decoder.decode(make(i))).decodeMs / frames;
    }
    rows.push({ scene: scene.name, ms });
  }
  return rows;
}

export interface LatencyResult {
  size: string;
  frameFormat: string;
  frameToDetect: number[];
  detectToRedraw: number[];
  recorded: number;
  expected: number;
}

/** Runs the scan screen on a canvas camera showing each symbology in turn, timing every recording. */
async function latency(width: number, height: number, rounds: number): Promise<LatencyResult> {
  const db = await useMemoryDatabase();
  const batch = await db.getBatch(await db.createBatch('bench', ''));
  const camera = new CanvasCamera(width, height).run(30);

  installPorts({ camera });
  const page = Object.assign(document.createElement('scan-page'), { batch });
  const frameToDetect: number[] = [];
  const detectToRedraw: number[] = [];
  const original = page._onDetect;
  (page as { _onDetect: (d: Detection) => Promise<void> })._onDetect = async (detection: Detection) => {
    const at = performance.now();
    const before = page._total;
    frameToDetect.push(at - detection.grabbedAt);
    await original(detection);
    if (page._total !== before) {
      await page.updateComplete;
      detectToRedraw.push(performance.now() - at);
    }
  };
  // The detail screen's scan button primes the click sound on the opening tap.
  port('click').prime();
  const closed = pushScreen(page);
  let expected = 0;
  for (let round = 0; round < rounds; round++) {
    for (const spec of NINE) {
      camera.show([spec]);
      expected++;
      const deadline = performance.now() + 5000;
      while (detectToRedraw.length < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      camera.show([]);
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  const video = page.shadowRoot!.querySelector('scanner-preview')!.shadowRoot!.querySelector('video')!;
  const probe = new VideoFrame(video);
  const frameFormat = String(probe.format);
  probe.close();
  closeScreen(page);
  await closed;
  camera.stop();
  installPorts({ camera: webCamera });
  return { size: `${width}x${height}`, frameFormat, frameToDetect, detectToRedraw, recorded: detectToRedraw.length, expected };
}

const host = document.createElement('div');
document.body.append(host);
startNavigator(host, document.createElement('div'));

Object.assign(window, { throughput, decodeCost, latency, DECODER_TUNING });

/** Runs the scan screen on the system camera (Chromium's fake device playing a fixture video) for `ms`. */
async function fakeDevice(ms: number) {
  const db = await useMemoryDatabase();
  const batch = await db.getBatch(await db.createBatch('fake device', ''));
  const page = Object.assign(document.createElement('scan-page'), { batch });
  const frameToDetect: number[] = [];
  const original = page._onDetect;
  (page as { _onDetect: (d: Detection) => Promise<void> })._onDetect = async (detection: Detection) => {
    frameToDetect.push(performance.now() - detection.grabbedAt);
    await original(detection);
  };
  port('click').prime();
  const closed = pushScreen(page);
  await new Promise((r) => setTimeout(r, ms));
  const video = page.shadowRoot!.querySelector('scanner-preview')!.shadowRoot!.querySelector('video')!;
  let frameFormat = 'none';
  if (video.videoWidth > 0) {
    const probe = new VideoFrame(video);
    frameFormat = `${String(probe.format)} ${probe.displayWidth}x${probe.displayHeight}`;
    probe.close();
  }
  closeScreen(page);
  await closed;
  const recorded = (await db.getRecords(batch.id)).map((r) => r.barcode);
  return { frameFormat, frameToDetect, recorded };
}

Object.assign(window, { fakeDevice });
