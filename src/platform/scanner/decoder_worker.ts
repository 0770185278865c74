// The barcode decoder: zxing-wasm's reader build in a dedicated worker. Frames arrive as
// transferred VideoFrames; the worker owns and closes each one.
import { prepareZXingModule, type ZXingReaderModule } from 'zxing-wasm/reader';
// Served from our own bundle: the library's default location is a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { FrameReader } from './frame_reader';
import { isPlanarYuv, rgbOffsets, writeLuminance } from './luminance';
import { reply } from '../worker_reply';
import type { DecodedBarcode, DecoderOptions, DecoderRequest } from './protocol';

// The Emscripten module's memory members (its typings come from @types/emscripten, not installed).
interface ReaderModule extends ZXingReaderModule {
  _malloc(size: number): number;
  _free(ptr: number): void;
  readonly HEAPU8: Uint8Array;
}

const modulePromise = prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  fireImmediately: true,
}) as Promise<ReaderModule>;

// Made on the first frame after a configure: it holds the schedule's count of misses.
let reader: FrameReader | undefined;
let decoderOptions: DecoderOptions | undefined;
let heapPtr = 0;
let heapSize = 0;
let scratch = new Uint8Array(0);

function heap(module: ReaderModule, size: number): Uint8Array {
  if (size > heapSize) {
    if (heapPtr) module._free(heapPtr);
    heapPtr = module._malloc(size);
    if (!heapPtr) {
      heapSize = 0;
      throw new Error(`cannot allocate ${size} bytes for a frame`);
    }
    heapSize = size;
  }
  // HEAPU8 is replaced whenever the memory grows: take it fresh each time.
  return module.HEAPU8.subarray(heapPtr, heapPtr + size);
}

async function decode(frame: VideoFrame): Promise<DecodedBarcode[]> {
  const module = await modulePromise;
  if (!decoderOptions) throw new Error('decoder not configured');
  const frameReader = (reader ??= new FrameReader(module, decoderOptions));
  const { width, height } = frame.visibleRect ?? { width: frame.displayWidth, height: frame.displayHeight };
  const format = frame.format;
  const factor = Math.min(width, height) > decoderOptions.shrinkAbove ? Math.max(1, decoderOptions.shrink) : 1;
  let size: { width: number; height: number };
  try {
    const rgb = rgbOffsets(format);
    if (isPlanarYuv(format) && factor === 1) {
      // Planes are packed tightly with Y first: the luminance lands in the decoder's memory as is.
      const bytes = frame.allocationSize();
      await frame.copyTo(heap(module, bytes));
      size = { width, height };
    } else if (isPlanarYuv(format) || rgb) {
      const bytes = frame.allocationSize();
      if (scratch.length < bytes) scratch = new Uint8Array(bytes);
      await frame.copyTo(scratch);
      const stride = rgb ? width * 4 : width;
      size = writeLuminance(scratch, width, height, stride, factor, heap(module, width * height), rgb);
    } else {
      // Frames whose pixels cannot be copied as they are (no format: a GPU texture; deeper
      // formats): let the browser draw them as RGBA.
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2D canvas in the decoder worker');
      ctx.drawImage(frame, 0, 0);
      const rgba = ctx.getImageData(0, 0, width, height).data;
      const pixels = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
      size = writeLuminance(pixels, width, height, width * 4, factor, heap(module, width * height), [0, 1, 2]);
    }
  } finally {
    frame.close();
  }
  return frameReader.read(heapPtr, size.width, size.height);
}

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  if (request.type === 'configure') {
    decoderOptions = request.options;
    reader = undefined;
    void reply(self, request.id, () => modulePromise.then(() => null));
    return;
  }
  const started = performance.now();
  void reply(self, request.id, async () => {
    const barcodes = await decode(request.frame);
    return { barcodes, decodeMs: performance.now() - started };
  });
};
