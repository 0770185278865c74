import { afterEach, describe, expect, test } from 'vitest';
import { overrideCameraForTests } from '../../src/platform/scanner/camera';
import { ScannerController, type Detection, type ScannerSettings } from '../../src/platform/scanner/scanner_controller';
import { CanvasCamera, NINE } from './support/barcodes';

const SETTINGS: ScannerSettings = {
  facing: 'back',
  autoStart: true,
  formats: ['ean13', 'ean8', 'code128', 'code39', 'code93', 'upcA', 'upcE', 'itf', 'qrCode'],
  detectionSpeed: 'normal',
  detectionTimeoutMs: 250,
  returnImage: false,
  torchEnabled: false,
  invertImage: false,
  autoZoom: false,
};

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const f of cleanup.splice(0)) f();
  overrideCameraForTests(undefined);
});

function startWith(camera: CanvasCamera) {
  overrideCameraForTests(camera.open);
  const controller = new ScannerController(SETTINGS);
  const video = document.createElement('video');
  document.body.append(video);
  const detections: Detection[] = [];
  controller.onDetect((d) => detections.push(d));
  cleanup.push(() => {
    controller.dispose();
    camera.stop();
    video.remove();
  });
  return { controller, video, detections, started: controller.start(video) };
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

describe('scanner controller', () => {
  test.each(NINE)('reads $name as $expected', async (spec) => {
    const camera = new CanvasCamera().run();
    camera.show([spec]);
    const { detections, started } = startWith(camera);
    await started;
    const first = await until(() => detections[0]);
    expect(first.barcodes.map((b) => b.rawValue)).toEqual([spec.expected]);
  });
});
