// The camera barcode scanner: opens the back camera, has the decoder worker read its frames, and
// reports detections on the main thread. Where the browser can hand the camera's track to the
// worker, the worker grabs the frames itself and the main thread does nothing per frame; else
// frames are grabbed from the preview here, once a video frame.
import { applyTorch, hasTorch, openBackCamera, stopStream } from './camera';
import { sharedDecoder, type FrameDecoder, type FrameWatch } from './decoder';
import type { DecodedBarcode, DecoderFormat, DecoderOptions } from './protocol';

/** Torch states as the scanner reports them. */
export type TorchState = 'on' | 'off' | 'auto' | 'unavailable';

/**
 * The scanner's settings, each of them honoured. Fixed, and so not settings: the back camera, a start
 * as soon as the preview is shown, no image returned with a detection and no automatic zoom.
 */
export interface ScannerSettings {
  readonly formats: readonly Symbology[];
  /** At most one detection is reported per this many milliseconds. */
  readonly detectionTimeoutMs: number;
  /** Switch the torch on once the camera runs. */
  readonly torchEnabled: boolean;
  /** Also read light-on-dark codes. */
  readonly invertImage: boolean;
}

/** One detection: the barcodes read from one frame, in the decoder's order. */
export interface Detection {
  readonly barcodes: readonly DecodedBarcode[];
  /** `performance.now()` when the frame was grabbed from the preview. */
  readonly grabbedAt: number;
}

/** What the screen can observe of the scanner. */
export interface ScannerState {
  /** The start has ended, running or failed. */
  readonly initialized: boolean;
  readonly running: boolean;
  /** The start failure, while one is held. */
  readonly error: unknown;
  readonly torch: TorchState;
}

export type DetectionListener = (detection: Detection) => unknown;

// The one list of symbologies, each with the zxing formats that read it.
const ZXING_FORMATS = {
  ean13: ['EAN13'],
  ean8: ['EAN8'],
  code128: ['Code128'],
  // Standard Code 39 only: the family name would also admit Code 32 and PZN.
  code39: ['Code39Std'],
  code93: ['Code93'],
  upcA: ['UPCA'],
  upcE: ['UPCE'],
  itf: ['ITF'],
  // QR Code proper: the family name would also admit Micro QR and rMQR.
  qrCode: ['QRCodeModel1', 'QRCodeModel2'],
} as const satisfies Record<string, readonly DecoderFormat[]>;

/** Symbologies the scanner can be set to recognise. */
export type Symbology = keyof typeof ZXING_FORMATS;

/** Every symbology the scanner recognises, in a fixed order. */
export const SYMBOLOGIES: readonly Symbology[] = Object.freeze(Object.keys(ZXING_FORMATS) as Symbology[]);

/**
 * Reader switches, chosen by measurement (bench/scanner.bench.mjs on 1280x720 I420 frames,
 * bench/scanner_photos.bench.mjs on real photographs). zxing's try-harder path on every frame
 * costs about 3.5 quick passes; the quick pass reads every synthetic scene, and 105 of the 112 real
 * photos the harder pass reads. So the harder pass runs on every third frame the quick pass
 * reads nothing from: a frame without a barcode costs about 0.6 of a harder pass, a code only the
 * harder pass reads is read within three frames. Rotation stays on for codes held across the
 * picture, downscaling for codes close to the lens; inverted codes are off by the scanner
 * settings. Our own 2× shrink loses EAN-13 at 720p.
 */
export const DECODER_TUNING: Omit<DecoderOptions, 'formats' | 'tryInvert'> = {
  tryHarder: false,
  harderEvery: 3,
  tryRotate: true,
  tryDownscale: true,
  downscaleThreshold: 500,
  downscaleFactor: 3,
  binarizer: 'LocalAverage',
  shrink: 1,
  shrinkAbove: 10_000,
};

/** The reader options for the given settings. */
export function decoderOptionsFor(settings: ScannerSettings, tuning = DECODER_TUNING): DecoderOptions {
  return { ...tuning, formats: settings.formats.flatMap((f) => ZXING_FORMATS[f]), tryInvert: settings.invertImage };
}

// How often a scanner on a hidden page looks again.
const HIDDEN_POLL_MS = 100;

const NOT_STARTED: ScannerState = { initialized: false, running: false, error: undefined, torch: 'unavailable' };

/**
 * The camera barcode scanner of one screen, an event target: it fires `change` whenever `state`
 * changes, and hands each detection to the listeners `onDetect` subscribed. Lives as long as its
 * screen: `dispose` stops the camera for good and ends the detections.
 */
export class CameraScanner extends EventTarget {
  readonly settings: ScannerSettings;
  private _state: ScannerState = NOT_STARTED;
  private readonly _listeners = new Set<DetectionListener>();
  private readonly _decoder: () => FrameDecoder;
  private _video: HTMLVideoElement | undefined;
  private _stream: MediaStream | undefined;
  private _track: MediaStreamTrack | undefined;
  private _watch: FrameWatch | undefined;
  private _started = false;
  private _stopped = false;
  private _disposed = false;
  private _inFlight = false;
  private _reading = true;
  private _lastReportAt = -Infinity;

  constructor(settings: ScannerSettings, decoder: () => FrameDecoder = sharedDecoder) {
    super();
    this.settings = Object.freeze({ ...settings, formats: Object.freeze([...settings.formats]) });
    this._decoder = decoder;
  }

  get state(): ScannerState {
    return this._state;
  }

  /** Subscribes to detections; returns the unsubscribe function. Listeners are not awaited. */
  onDetect(listener: DetectionListener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Starts the camera into the given preview element, once; later calls do nothing. A failure is
   * held in the state (not thrown) and is not retried.
   */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this._started || this._stopped) return;
    this._started = true;
    this._video = video;
    try {
      const decoder = this._decoder();
      decoder.configure(decoderOptionsFor(this.settings));
      const stream = await openBackCamera();
      if (this._stopped) {
        stopStream(stream);
        return;
      }
      this._stream = stream;
      const track = stream.getVideoTracks()[0];
      if (!track) throw new DOMException('the camera gave no picture', 'NotFoundError');
      this._track = track;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      if (this._stopped) return;
      const torch: TorchState = hasTorch(track) ? 'off' : 'unavailable';
      this._setState({ initialized: true, running: true, error: undefined, torch });
      if (this.settings.torchEnabled && torch === 'off') await this.toggleTorch();
      void this._grab(decoder, track);
    } catch (error) {
      if (this._stopped) return;
      this._release();
      this._setState({ initialized: true, running: false, error, torch: 'unavailable' });
    }
  }

  /** Switches the torch; does nothing without one; rejects while the camera is not running. */
  async toggleTorch(): Promise<void> {
    const track = this._track;
    if (!this._state.running || !track) throw new Error('the camera is not running');
    if (this._state.torch === 'unavailable') return;
    const on = this._state.torch !== 'on';
    await applyTorch(track, on);
    if (this._track === track && this._state.running) this._setState({ ...this._state, torch: on ? 'on' : 'off' });
  }

  /** Stops the camera: every track ends and no further frame is read. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._release();
    if (this._state.running) this._setState({ ...this._state, running: false, torch: 'unavailable' });
  }

  /** Stops the camera for good and ends the detection stream. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this.stop();
  }

  private _release(): void {
    this._watch?.end();
    this._watch = undefined;
    if (this._stream) stopStream(this._stream);
    this._stream = undefined;
    this._track = undefined;
    if (this._video) {
      this._video.pause();
      this._video.srcObject = null;
    }
  }

  private _setState(state: ScannerState): void {
    this._state = Object.freeze(state);
    this.dispatchEvent(new Event('change'));
  }

  /** Has the worker grab the track's frames where it can; else grabs them here. */
  private async _grab(decoder: FrameDecoder, track: MediaStreamTrack): Promise<void> {
    const watch = await decoder.watch(track);
    if (!watch) {
      this._nextFrame();
      return;
    }
    if (this._stopped) {
      watch.end();
      return;
    }
    this._watch = watch;
    while (!this._stopped) {
      // As with frame callbacks, which stop with the page's rendering, nothing is read while the
      // page is hidden (the app in the background).
      if (document.visibilityState !== 'visible') {
        await new Promise((resume) => setTimeout(resume, HIDDEN_POLL_MS));
        continue;
      }
      let found: Detection | undefined;
      try {
        // Frames within the time-out after a report are not read at all.
        found = await watch.next(this._lastReportAt + this.settings.detectionTimeoutMs - performance.now());
      } catch {
        // Only a dead worker fails a watch: it ends the reading.
        this._reading = false;
        return;
      }
      if (!found) return;
      if (document.visibilityState === 'visible') this._report(found);
    }
  }

  private _nextFrame(): void {
    if (this._stopped || !this._reading || !this._video) return;
    if (typeof this._video.requestVideoFrameCallback === 'function') this._video.requestVideoFrameCallback(this._onFrame);
    // Browsers without frame callbacks: look once a display frame.
    else requestAnimationFrame(this._onFrame);
  }

  private readonly _onFrame = (): void => {
    if (this._stopped) return;
    const video = this._video!;
    // One frame in flight; frames that come while the decoder works, or within the time-out
    // after a report, are not grabbed at all.
    if (this._inFlight || performance.now() - this._lastReportAt < this.settings.detectionTimeoutMs) {
      this._nextFrame();
      return;
    }
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video, { timestamp: Math.round(performance.now() * 1000) });
    } catch {
      // No picture yet (the element has not decoded a frame).
      this._nextFrame();
      return;
    }
    const grabbedAt = performance.now();
    this._inFlight = true;
    const decoder = this._decoder();
    decoder.decode(frame).then(
      (result) => {
        this._inFlight = false;
        if (result.barcodes.length > 0) this._report({ barcodes: result.barcodes, grabbedAt });
      },
      () => {
        // A frame the decoder could not read is skipped; a dead worker ends the reading.
        this._inFlight = false;
        if (decoder.isBroken) this._reading = false;
      },
    );
    this._nextFrame();
  };

  private _report(detection: Detection): void {
    if (this._stopped || this._listeners.size === 0) return;
    const now = performance.now();
    if (now - this._lastReportAt < this.settings.detectionTimeoutMs) return;
    this._lastReportAt = now;
    for (const listener of this._listeners) {
      // Not awaited; a failure of the listener goes to the global handlers.
      listener(detection);
    }
  }
}
