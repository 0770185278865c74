// The photo benchmark's page: each photograph shown to the decoder worker as a camera would give
// it, a run of 1280x720 I420 frames with the picture filling the view. Driven by
// bench/scanner_photos.bench.mjs, which serves the photographs under /photos/.
import { FrameDecoder } from '../../src/platform/scanner/decoder';
import type { DecoderOptions } from '../../src/platform/scanner/protocol';
import { decoderOptionsFor } from '../../src/platform/scanner/camera_scanner';
import { SCANNER_SETTINGS } from '../../src/screens/scan/scan_page';

const WIDTH = 1280;
const HEIGHT = 720;

/** The photograph scaled to fit the frame (centred on grey, as a camera's view around it), as I420. */
async function framePixels(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  const scale = Math.min(WIDTH / bitmap.width, HEIGHT / bitmap.height);
  const w = Math.round(bitmap.width * scale);
  const h = Math.round(bitmap.height * scale);
  ctx.drawImage(bitmap, (WIDTH - w) >> 1, (HEIGHT - h) >> 1, w, h);
  bitmap.close();
  const rgba = ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
  // A camera's luminance (BT.601, studio range), neutral chroma.
  const out = new Uint8Array(WIDTH * HEIGHT * 1.5).fill(128);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    out[i] = (66 * rgba[i * 4] + 129 * rgba[i * 4 + 1] + 25 * rgba[i * 4 + 2] + 128) / 256 + 16;
  }
  return out;
}

export interface PhotoRead {
  /** The valid raw texts read, by frame. */
  readonly frames: string[][];
}

/** Shows every photograph for `frames` frames in a row to a decoder with each tuning. */
async function readPhotos(urls: string[], tunings: Record<string, Partial<DecoderOptions>>, frames: number) {
  const decoder = new FrameDecoder();
  const pixels = new Map<string, Uint8Array>();
  for (const url of urls) pixels.set(url, await framePixels(url));
  const out: Record<string, Record<string, PhotoRead>> = {};
  for (const [tuning, change] of Object.entries(tunings)) {
    decoder.configure({ ...decoderOptionsFor(SCANNER_SETTINGS), ...change });
    const reads: Record<string, PhotoRead> = {};
    for (const [url, data] of pixels) {
      const texts: string[][] = [];
      for (let i = 0; i < frames; i++) {
        const frame = new VideoFrame(data, { format: 'I420', codedWidth: WIDTH, codedHeight: HEIGHT, timestamp: i });
        const result = await decoder.decode(frame);
        texts.push(result.barcodes.flatMap((b) => (b.rawValue === undefined ? [] : [b.rawValue])));
      }
      reads[url] = { frames: texts };
    }
    out[tuning] = reads;
  }
  return out;
}

Object.assign(window, { readPhotos });
