// The decoder's settings and raw texts, on real symbols drawn by bwip-js and read by zxing-wasm
// with the options the decoder worker uses.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, type ZXingReaderModule, type ZXingReadResult } from 'zxing-wasm/reader';
import { SYMBOLOGIES, renderBarcode } from '../e2e/fixtures/barcode_video.mjs';
import { rawTextOf } from '../src/platform/scanner/barcode_text';
import { rgbOffsets, writeLuminance } from '../src/platform/scanner/luminance';
import { zxingOptions } from '../src/platform/scanner/reader_options';
import { decoderOptionsFor } from '../src/platform/scanner/scanner_controller';
import { SCANNER_SETTINGS } from '../src/screens/scan_page';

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
