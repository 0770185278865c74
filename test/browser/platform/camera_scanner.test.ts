import { afterEach, describe, expect, test } from 'vitest';
import { installPorts } from '../../../src/platform/ports';
import { webCamera } from '../../../src/platform/web/camera';
import { CameraScanner, type Detection } from '../../../src/platform/scanner/camera_scanner';
import { SCANNER_SETTINGS as SETTINGS } from '../../../src/screens/scan/scan_page';
import { CanvasCamera, NINE } from '../support/barcodes';

const cleanup: (() => void)[] = [];
type Grabbing = 'in the worker' | 'on the main thread';

/** Frames grabbed on the main thread: as in a browser without a track processor. */
function withoutTrackProcessor(): void {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'MediaStreamTrackProcessor');
  Object.defineProperty(globalThis, 'MediaStreamTrackProcessor', { value: undefined, configurable: true, writable: true });
  cleanup.push(() => {
    if (saved) Object.defineProperty(globalThis, 'MediaStreamTrackProcessor', saved);
  });
}

function grabbing(where: Grabbing): void {
  if (where === 'on the main thread') withoutTrackProcessor();
}

afterEach(() => {
  for (const f of cleanup.splice(0)) f();
  installPorts({ camera: webCamera });
});

function startWith(camera: CanvasCamera) {
  installPorts({ camera });
  const scanner = new CameraScanner(SETTINGS);
  const video = document.createElement('video');
  document.body.append(video);
  // Counts the preview's frame callbacks: the main thread's grabbing asks for one per frame.
  let frameCallbacks = 0;
  const ask = video.requestVideoFrameCallback.bind(video);
  video.requestVideoFrameCallback = (callback) => {
    frameCallbacks++;
    return ask(callback);
  };
  const detections: Detection[] = [];
  scanner.onDetect((d) => detections.push(d));
  cleanup.push(() => {
    scanner.dispose();
    camera.stop();
    video.remove();
  });
  return { scanner, video, detections, started: scanner.start(video), frameCallbacks: () => frameCallbacks };
}

async function until<T>(read: () => T | undefined, ms = 8000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('camera scanner', () => {
  test.each(NINE)('reads $name as $expected', async (spec) => {
    const camera = new CanvasCamera().run();
    camera.show([spec]);
    const { detections, started } = startWith(camera);
    await started;
    const first = await until(() => detections[0]);
    expect(first.barcodes.map((b) => b.rawValue)).toEqual([spec.expected]);
  });
});

describe('where frames are grabbed', () => {
  test.each<[string, Grabbing]>([
    ['in the decoder worker, where the browser has a track processor: the preview is not asked for frames', 'in the worker'],
    ['on the main thread, once a video frame, where the track processor is missing', 'on the main thread'],
  ])('%s', async (_, where) => {
    expect(typeof (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor).toBe('function');
    grabbing(where);
    const camera = new CanvasCamera().run();
    camera.show([NINE[1]]);
    const { detections, started, frameCallbacks } = startWith(camera);
    await started;
    const first = await until(() => detections[0]);
    expect(first.barcodes.map((b) => b.rawValue)).toEqual([NINE[1].expected]);
    expect(first.grabbedAt).toBeLessThanOrEqual(performance.now());
    expect(performance.now() - first.grabbedAt).toBeLessThan(5000);
    expect(frameCallbacks() > 0).toBe(where === 'on the main thread');
  });

  test('in the worker, nothing is read while the page is hidden (as frame callbacks stop then)', async () => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
    cleanup.push(() => delete (document as { visibilityState?: unknown }).visibilityState);
    const camera = new CanvasCamera().run(30);
    camera.show([NINE[3]]);
    const { detections, started } = startWith(camera);
    await started;
    await new Promise((r) => setTimeout(r, 800));
    expect(detections).toHaveLength(0);
    state = 'visible';
    const first = await until(() => detections[0]);
    expect(first.barcodes.map((b) => b.rawValue)).toEqual([NINE[3].expected]);
  });
});

describe.each<Grabbing>(['in the worker', 'on the main thread'])(
  'camera scanner timing and lifetime, frames grabbed %s',
  (where) => {
    test('a barcode in view is reported at most once per 250 ms', async () => {
      grabbing(where);
      const camera = new CanvasCamera().run(60);
      camera.show([NINE[0]]);
      const { detections, started } = startWith(camera);
      const times: number[] = [];
      await started;
      await until(() => detections.length >= 1);
      const t0 = performance.now();
      const seen = detections.length;
      await new Promise((r) => setTimeout(r, 1600));
      for (let i = 1; i < detections.length; i++) times.push(detections[i].grabbedAt - detections[i - 1].grabbedAt);
      const reports = detections.length - seen;
      expect(reports).toBeGreaterThanOrEqual(3);
      expect(reports).toBeLessThanOrEqual(Math.floor((performance.now() - t0) / 250) + 1);
      expect(Math.min(...times)).toBeGreaterThanOrEqual(250);
    });

    test('dispose stops every track and ends the detections', async () => {
      grabbing(where);
      const camera = new CanvasCamera().run(30);
      camera.show([NINE[2]]);
      const { scanner, detections, started } = startWith(camera);
      await started;
      expect(scanner.state).toMatchObject({ initialized: true, running: true, torch: 'unavailable' });
      await until(() => detections[0]);
      scanner.dispose();
      expect(camera.stopped).toBe(true);
      const count = detections.length;
      await new Promise((r) => setTimeout(r, 800));
      expect(detections.length).toBe(count);
      expect(scanner.state.running).toBe(false);
    });

    test('a failed start is held, not retried, and the stream of a late camera is stopped', async () => {
      installPorts({ camera: { open: () => Promise.reject(new DOMException('no camera', 'NotFoundError')) } });
      const scanner = new CameraScanner(SETTINGS);
      const video = document.createElement('video');
      let changes = 0;
      scanner.addEventListener('change', () => changes++);
      await scanner.start(video);
      await scanner.start(video);
      expect(changes).toBe(1);
      expect(scanner.state.error).toBeInstanceOf(DOMException);

      const camera = new CanvasCamera();
      let release!: () => void;
      installPorts({ camera: { open: () => new Promise((r) => (release = () => r(camera.stream))) } });
      const late = new CameraScanner(SETTINGS);
      const starting = late.start(video);
      late.dispose();
      release();
      await starting;
      expect(camera.stopped).toBe(true);
      expect(late.state.initialized).toBe(false);
    });
  },
);

describe('decoder worker frame formats', () => {
  // One 640x480 picture with an EAN-13, as frames of each pixel layout a camera or canvas may give.
  function frames(): Record<string, () => VideoFrame> {
    const width = 640;
    const height = 480;
    const camera = new CanvasCamera(width, height);
    camera.show([NINE[0]]);
    const rgba = camera.canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    camera.stream.getTracks().forEach((t) => t.stop());
    const luma = new Uint8Array(width * height);
    for (let i = 0; i < luma.length; i++) luma[i] = (rgba[i * 4] * 77 + rgba[i * 4 + 1] * 150 + rgba[i * 4 + 2] * 29) >> 8;
    const i420 = new Uint8Array(width * height * 1.5).fill(128);
    i420.set(luma);
    const nv12 = i420.slice();
    const p10 = new Uint16Array(width * height * 1.5).fill(512);
    for (let i = 0; i < luma.length; i++) p10[i] = luma[i] << 2;
    const bgrx = new Uint8Array(rgba.length);
    for (let i = 0; i < luma.length; i++) {
      bgrx[i * 4] = rgba[i * 4 + 2];
      bgrx[i * 4 + 1] = rgba[i * 4 + 1];
      bgrx[i * 4 + 2] = rgba[i * 4];
    }
    const init = (format: VideoPixelFormat) => ({ format, codedWidth: width, codedHeight: height, timestamp: 0 });
    return {
      I420: () => new VideoFrame(i420, init('I420')),
      NV12: () => new VideoFrame(nv12, init('NV12')),
      RGBA: () => new VideoFrame(rgba, init('RGBA')),
      BGRX: () => new VideoFrame(bgrx, init('BGRX')),
      // Ten-bit frames are drawn by the browser first.
      I420P10: () => new VideoFrame(p10, init('I420P10' as VideoPixelFormat)),
      canvas: () => new VideoFrame(camera.canvas, { timestamp: 0 }),
    };
  }

  test('every layout decodes to the same barcode', async () => {
    const { FrameDecoder } = await import('../../../src/platform/scanner/decoder');
    const { decoderOptionsFor } = await import('../../../src/platform/scanner/camera_scanner');
    const decoder = new FrameDecoder();
    decoder.configure(decoderOptionsFor(SETTINGS));
    const read: Record<string, (string | undefined)[]> = {};
    for (const [name, make] of Object.entries(frames())) {
      read[name] = (await decoder.decode(make())).barcodes.map((b) => b.rawValue);
    }
    const expected = [NINE[0].expected];
    expect(read).toEqual({ I420: expected, NV12: expected, RGBA: expected, BGRX: expected, I420P10: expected, canvas: expected });
  });
});
