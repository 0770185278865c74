// The one message protocol between the scanner (main thread) and its decoder worker.
import type { RequestMessage } from '../worker_client';

/** Symbologies the decoder may be asked for, in zxing's strict format names. */
export type DecoderFormat =
  'EAN13' | 'EAN8' | 'Code128' | 'Code39Std' | 'Code93' | 'UPCA' | 'UPCE' | 'ITF' | 'QRCodeModel1' | 'QRCodeModel2';

/** zxing reader switches, chosen by measurement (bench/scanner.bench.mjs). */
export interface DecoderOptions {
  readonly formats: readonly DecoderFormat[];
  /** zxing's try-harder path on every frame. */
  readonly tryHarder: boolean;
  /**
   * Without `tryHarder`: of the frames the quick pass reads nothing from, every this many is read
   * again with it (0: never).
   */
  readonly harderEvery: number;
  readonly tryRotate: boolean;
  readonly tryInvert: boolean;
  readonly tryDownscale: boolean;
  readonly downscaleThreshold: number;
  readonly downscaleFactor: number;
  readonly binarizer: 'LocalAverage' | 'GlobalHistogram' | 'FixedThreshold' | 'BoolCast';
  /** Decode a copy shrunk by this whole factor (1 = full size) when the frame's short side exceeds `shrinkAbove`. */
  readonly shrink: number;
  readonly shrinkAbove: number;
}

/** One barcode as the decoder reports it. */
export interface DecodedBarcode {
  /** zxing's format name of the result (e.g. "EAN13", "UPCE"). */
  readonly format: string;
  /** The symbol's raw text, as a phone's own scanner reports it; absent when it carries none. */
  readonly rawValue?: string;
}

/** What the worker made of one frame. */
export interface DecodeResult {
  readonly barcodes: readonly DecodedBarcode[];
  /** Milliseconds the worker spent on this frame, copy included. */
  readonly decodeMs: number;
}

/** A frame of a watched camera that showed barcodes. */
export interface WatchedDetection {
  readonly barcodes: readonly DecodedBarcode[];
  /** When the worker took the frame from the camera, in epoch milliseconds (`timeOrigin + now()`). */
  readonly grabbedAt: number;
}

/** Requests by type: the fields each sends and what it yields. */
export interface DecoderProtocol {
  /** Sets the reader options; answered once the decoder has loaded. */
  configure: { request: { readonly options: DecoderOptions }; result: null };
  /** Decodes one frame, which is transferred (the worker closes it). */
  decode: { request: { readonly frame: VideoFrame }; result: DecodeResult };
  /** Takes a camera's frames (a track processor's stream, transferred) under a watch number. */
  watch: { request: { readonly watch: number; readonly frames: ReadableStream<VideoFrame> }; result: null };
  /**
   * The next frame of the watch, grabbed at or after `notBefore` (epoch milliseconds), that shows
   * barcodes; frames before it are not decoded. Null once the watch has ended.
   */
  next: { request: { readonly watch: number; readonly notBefore: number }; result: WatchedDetection | null };
  /** Ends the watch: its stream is cancelled and a waiting `next` answers null. */
  unwatch: { request: { readonly watch: number }; result: null };
}

export type DecoderRequest = RequestMessage<DecoderProtocol>;
