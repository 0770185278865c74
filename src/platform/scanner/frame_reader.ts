// The decoding schedule. zxing's try-harder pass costs about three and a half quick passes on a
// 720p frame; most frames show no barcode, and most barcodes read in the quick pass. So every frame
// gets the quick pass, and only a share of the frames it reads nothing from get the harder one: a
// code that needs it is read within a few frames, while a frame costs well under one harder pass.
import type { ZXingReaderModule, ZXingReaderOptions, ZXingReadResult } from 'zxing-wasm/reader';
import { rawTextOf } from './barcode_text';
import { zxingOptions } from './reader_options';
import type { DecodedBarcode, DecoderOptions } from './protocol';

/** The part of zxing's module the reader uses. */
export type PixmapReader = Pick<ZXingReaderModule, 'readBarcodesFromPixmap'>;

/** Reads grey frames in a row, keeping the count of misses the harder pass is scheduled by. */
export class FrameReader {
  private readonly _quick: ZXingReaderOptions;
  private readonly _harder: ZXingReaderOptions | undefined;
  private readonly _every: number;
  private _misses = 0;

  constructor(
    private readonly _module: PixmapReader,
    options: DecoderOptions,
  ) {
    this._quick = zxingOptions(options);
    // A quick pass that already tries harder leaves nothing for a second one.
    this._every = options.tryHarder ? 0 : Math.max(0, Math.floor(options.harderEvery));
    this._harder = this._every > 0 ? zxingOptions({ ...options, tryHarder: true }) : undefined;
  }

  /** The barcodes on the `width`×`height` grey picture at `pointer` in the module's memory. */
  read(pointer: number, width: number, height: number): DecodedBarcode[] {
    const found = this._pass(pointer, width, height, this._quick);
    if (found.length > 0 || !this._harder) {
      this._misses = 0;
      return found;
    }
    this._misses++;
    if (this._misses % this._every !== 0) return found;
    return this._pass(pointer, width, height, this._harder);
  }

  private _pass(pointer: number, width: number, height: number, options: ZXingReaderOptions): DecodedBarcode[] {
    const results = this._module.readBarcodesFromPixmap(pointer, width, height, options);
    try {
      const barcodes: DecodedBarcode[] = [];
      for (let i = 0; i < results.size(); i++) {
        const result = results.get(i) as ZXingReadResult;
        const rawValue = rawTextOf(result);
        barcodes.push(rawValue === undefined ? { format: result.format } : { format: result.format, rawValue });
      }
      return barcodes;
    } finally {
      results.delete();
    }
  }
}
