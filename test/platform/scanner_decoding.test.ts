// The decoder's settings and raw texts, on real symbols drawn by bwip-js and read by zxing-wasm
// with the options the decoder worker uses.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, type ZXingReaderModule, type ZXingReadResult } from 'zxing-wasm/reader';
import { SYMBOLOGIES, renderBarcode } from '../../e2e/fixtures/barcode_video.mjs';
import { rawTextOf } from '../../src/platform/scanner/barcode_text';
import { rgbOffsets, writeLuminance } from '../../src/platform/scanner/luminance';
import { zxingOptions } from '../../src/platform/scanner/reader_options';
import { FrameReader, type PixmapReader } from '../../src/platform/scanner/frame_reader';
import { decoderOptionsFor } from '../../src/platform/scanner/camera_scanner';
import { SCANNER_SETTINGS } from '../../src/screens/scan/scan_page';

interface Heap extends ZXingReaderModule {
  _malloc(size: number): number;
  _free(ptr: number): void;
  HEAPU8: Uint8Array;
}

let zxing: Heap;
beforeAll(async () => {
  const wasmBinary = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  zxing = (await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true })) as Heap;
});

type Layout = 'grey' | 'RGBA' | 'BGRX';

/** Reads a symbol placed on a 640x480 frame of the given pixel layout, as the worker would. */
async function read(bcid: string, text: string, layout: Layout = 'grey', factor = 1) {
  const symbol = await renderBarcode(bcid, text, 3 * factor);
  const width = 640 * factor;
  const height = 480 * factor;
  const grey = new Uint8Array(width * height).fill(235);
  const left = (width - symbol.width) >> 1;
  const top = (height - symbol.height) >> 1;
  for (let y = 0; y < symbol.height; y++)
    grey.set(symbol.data.subarray(y * symbol.width, (y + 1) * symbol.width), (top + y) * width + left);
  // Colour layouts: the fourth byte (alpha or padding) must not count.
  let frame = grey;
  if (layout !== 'grey') {
    frame = new Uint8Array(width * height * 4);
    const [r, g, b] = rgbOffsets(layout)!;
    for (let i = 0; i < grey.length; i++) {
      frame[i * 4 + r] = grey[i];
      frame[i * 4 + g] = grey[i];
      frame[i * 4 + b] = grey[i];
      frame[i * 4 + 3] = layout === 'RGBA' ? 255 : 0;
    }
  }
  const ptr = zxing._malloc(width * height);
  try {
    const stride = layout === 'grey' ? width : width * 4;
    const size = writeLuminance(
      frame,
      width,
      height,
      stride,
      factor,
      zxing.HEAPU8.subarray(ptr, ptr + width * height),
      rgbOffsets(layout),
    );
    expect(size).toEqual({ width: width / factor, height: height / factor });
    const results = zxing.readBarcodesFromPixmap(ptr, size.width, size.height, zxingOptions(decoderOptionsFor(SCANNER_SETTINGS)));
    const out: { format: string; raw: string | undefined }[] = [];
    for (let i = 0; i < results.size(); i++) {
      const r = results.get(i) as ZXingReadResult;
      out.push({ format: r.format, raw: rawTextOf(r) });
    }
    results.delete();
    return out;
  } finally {
    zxing._free(ptr);
  }
}

describe('decoding real symbols', () => {
  test.each(SYMBOLOGIES)('$name reads as $expected', async ({ bcid, text, expected }) => {
    expect((await read(bcid, text)).map((r) => r.raw)).toEqual([expected]);
  });

  test.each([
    // UPC-A is the EAN-13 with a leading 0: the 12 printed digits, whichever way it was made.
    ['ean13', '0036000291452', '036000291452'],
    ['upca', '012345678905', '012345678905'],
    ['upce', '04252614', '04252614'],
    ['ean13', '9787115275790', '9787115275790'],
    // Plain text: control characters stay control characters.
    ['code128', 'A\u001dB\tC', 'A\u001dB\tC'],
    // Standard Code 39: "+A" is two characters, not a full-ASCII "a".
    ['code39', 'A+B%C', 'A+B%C'],
  ])('%s %j reads as %j', async (bcid, text, expected) => {
    expect((await read(bcid, text)).map((r) => r.raw)).toEqual([expected]);
  });

  test.each([
    ['datamatrix', 'DM-1'],
    ['pdf417', 'PDF-1'],
    ['microqrcode', '12345'],
    ['azteccode', 'AZ-1'],
    ['rationalizedCodabar', 'A123456A'],
  ])('%s is not read', async (bcid, text) => {
    expect(await read(bcid, text)).toEqual([]);
  });

  test.each([
    ['RGBA', 1],
    ['BGRX', 1],
    ['grey', 2],
    ['BGRX', 2],
  ] as const)('a %s frame shrunk by %i reads', async (layout, factor) => {
    expect((await read('ean13', '6901234567892', layout, factor)).map((r) => r.raw)).toEqual(['6901234567892']);
  });

  test('the decoder is restricted to the nine symbologies in their strict names', () => {
    expect(decoderOptionsFor(SCANNER_SETTINGS).formats).toEqual([
      'EAN13',
      'EAN8',
      'Code128',
      'Code39Std',
      'Code93',
      'UPCA',
      'UPCE',
      'ITF',
      'QRCodeModel1',
      'QRCodeModel2',
    ]);
    expect(decoderOptionsFor(SCANNER_SETTINGS).tryInvert).toBe(false);
  });
});

describe('the decoding schedule', () => {
  const width = 640;
  const height = 480;

  /** A 640x480 frame with an EAN-13 placed on it, whole or as a thin strip of its bars. */
  async function frame(rows?: number): Promise<number> {
    const symbol = await renderBarcode('ean13', '6901234567892', 2);
    const grey = new Uint8Array(width * height).fill(235);
    const from = rows === undefined ? 0 : symbol.height >> 1;
    const count = rows ?? symbol.height;
    const left = (width - symbol.width) >> 1;
    // A strip near the top: only the try-harder path scans enough rows to cross it.
    const top = rows === undefined ? (height - symbol.height) >> 1 : 40;
    for (let y = 0; y < count; y++)
      grey.set(symbol.data.subarray((from + y) * symbol.width, (from + y + 1) * symbol.width), (top + y) * width + left);
    const ptr = zxing._malloc(grey.length);
    zxing.HEAPU8.set(grey, ptr);
    return ptr;
  }

  /** The real module, noting whether each pass tried harder. */
  function spied(): { module: PixmapReader; passes: boolean[] } {
    const passes: boolean[] = [];
    const module: PixmapReader = {
      readBarcodesFromPixmap: (...args: Parameters<PixmapReader['readBarcodesFromPixmap']>) => {
        passes.push(args[3].tryHarder);
        return zxing.readBarcodesFromPixmap(...args);
      },
    };
    return { module, passes };
  }

  test('a code only the harder pass reads is read on every third frame; each frame costs one quick pass', async () => {
    const strip = await frame(8);
    const whole = await frame();
    try {
      const options = decoderOptionsFor(SCANNER_SETTINGS);
      expect(options).toMatchObject({ tryHarder: false, harderEvery: 3 });
      const { module, passes } = spied();
      const reader = new FrameReader(module, options);
      const reads = Array.from({ length: 6 }, () => reader.read(strip, width, height).map((b) => b.rawValue));
      expect(reads).toEqual([[], [], ['6901234567892'], [], [], ['6901234567892']]);
      expect(passes).toEqual([false, false, false, true, false, false, false, true]);

      // A frame the quick pass reads gets no harder pass, and starts the count of misses again.
      passes.length = 0;
      reader.read(strip, width, height);
      expect(reader.read(whole, width, height).map((b) => b.rawValue)).toEqual(['6901234567892']);
      reader.read(strip, width, height);
      reader.read(strip, width, height);
      expect(reader.read(strip, width, height)).toHaveLength(1);
      expect(passes).toEqual([false, false, false, false, false, true]);
    } finally {
      zxing._free(strip);
      zxing._free(whole);
    }
  });

  test.each([
    ['the try-harder path on every frame', { tryHarder: true, harderEvery: 3 }, [true, true]],
    ['no harder pass', { tryHarder: false, harderEvery: 0 }, [false, false]],
  ])('%s: one pass a frame', async (_, tuning, expected) => {
    const strip = await frame(8);
    try {
      const { module, passes } = spied();
      const reader = new FrameReader(module, { ...decoderOptionsFor(SCANNER_SETTINGS), ...tuning });
      const reads = [reader.read(strip, width, height), reader.read(strip, width, height)];
      expect(passes).toEqual(expected);
      expect(reads.map((r) => r.length)).toEqual(tuning.tryHarder ? [1, 1] : [0, 0]);
    } finally {
      zxing._free(strip);
    }
  });
});
