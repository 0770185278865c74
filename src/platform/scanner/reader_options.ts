// zxing's low-level reader options, built from ours. The worker hands luminance straight to the
// module's pixmap reader, which takes these encoded values.
import {
  BINARIZERS,
  CHARACTER_SETS,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  encodeFormats,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import type { DecoderOptions } from './protocol';

/** The encoded reader options for zxing's `readBarcodesFromPixmap`. */
export function zxingOptions(o: DecoderOptions): ZXingReaderOptions {
  return {
    formats: encodeFormats([...o.formats]),
    tryHarder: o.tryHarder,
    tryRotate: o.tryRotate,
    tryInvert: o.tryInvert,
    tryDownscale: o.tryDownscale,
    tryDenoise: false,
    binarizer: BINARIZERS.indexOf(o.binarizer),
    isPure: false,
    downscaleThreshold: o.downscaleThreshold,
    downscaleFactor: o.downscaleFactor,
    minLineCount: 2,
    maxNumberOfSymbols: 255,
    validateOptionalChecksum: false,
    returnErrors: false,
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf('Ignore'),
    // The default text mode rewrites control characters as "<GS>"-style text.
    textMode: TEXT_MODES.indexOf('Plain'),
    characterSet: CHARACTER_SETS.indexOf('Unknown'),
    tryCode39ExtendedMode: false,
  };
}
