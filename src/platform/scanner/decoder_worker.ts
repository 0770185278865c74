// The barcode decoder: zxing-wasm's reader build in a dedicated worker. Frames arrive as
// transferred VideoFrames, or the worker takes them from a camera's stream itself (a watch); the
// worker owns and closes each one.
import { prepareZXingModule, type ZXingReaderModule } from 'zxing-wasm/reader';
// Served from our own bundle: the library's default location is a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { FrameReader } from './frame_reader';
import { isPlanarYuv, rgbOffsets, writeLuminance } from './luminance';
import type { Handlers } from '../worker_client';
import { handle, reply } from '../worker_reply';
import type { DecodedBarcode, DecoderOptions, DecoderProtocol, DecoderRequest, WatchedDetection } from './protocol';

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

interface Watch {
  readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  waiting?: { readonly notBefore: number; readonly answer: (detection: WatchedDetection | null) => void };
  ended: boolean;
}

const watches = new Map<number, Watch>();
const epochNow = () => performance.timeOrigin + performance.now();

/** Reads a camera's frames as they come, decoding one at a time while a `next` waits. */
async function follow(id: number, watch: Watch): Promise<void> {
  try {
    for (;;) {
      const { value: frame, done } = await watch.reader.read();
      if (done) break;
      const waiting = watch.waiting;
      const grabbedAt = epochNow();
      if (watch.ended || !waiting || grabbedAt < waiting.notBefore) {
        frame.close();
        if (watch.ended) break;
        continue;
      }
      let barcodes: DecodedBarcode[];
      try {
        barcodes = await decode(frame);
      } catch {
        // A frame that could not be read is skipped, as on the main thread.
        continue;
      }
      if (barcodes.length > 0 && watch.waiting === waiting) {
        watch.waiting = undefined;
        waiting.answer({ barcodes, grabbedAt });
      }
    }
  } catch {
    // A stream that fails (its track gone) ends the watch like one that ends.
  } finally {
    end(id, watch);
  }
}

function end(id: number, watch: Watch): void {
  watch.ended = true;
  if (watches.get(id) === watch) watches.delete(id);
  watch.waiting?.answer(null);
  watch.waiting = undefined;
  void watch.reader.cancel().catch(() => undefined);
}

const handlers: Handlers<DecoderProtocol> = {
  configure: (request) => {
    decoderOptions = request.options;
    reader = undefined;
    return modulePromise.then(() => null);
  },
  watch: (request) => {
    const watch: Watch = { reader: request.frames.getReader(), ended: false };
    watches.set(request.watch, watch);
    void follow(request.watch, watch);
    return null;
  },
  next: (request) => {
    const watch = watches.get(request.watch);
    if (!watch) return null;
    // One waits at a time: an earlier one is answered as ended.
    watch.waiting?.answer(null);
    return new Promise<WatchedDetection | null>((answer) => (watch.waiting = { notBefore: request.notBefore, answer }));
  },
  unwatch: (request) => {
    const watch = watches.get(request.watch);
    if (watch) end(request.watch, watch);
    return null;
  },
  decode: async (request) => {
    const started = performance.now();
    const barcodes = await decode(request.frame);
    return { barcodes, decodeMs: performance.now() - started };
  },
};

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const request = event.data;
  void reply(self, request.id, () => handle(handlers, request));
};
