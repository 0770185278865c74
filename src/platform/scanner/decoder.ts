// Main-thread side of the decoder worker. One worker serves every scan screen and stays warm
// between them, so that reopening the screen does not load the wasm again.
import { WorkerClient } from '../worker_client';
import type { DecodeResult, DecodedBarcode, DecoderOptions, DecoderProtocol } from './protocol';

export type { DecodeResult } from './protocol';

// Chromium's track processor: a video track as a stream of VideoFrames (not in TypeScript's DOM lib).
interface TrackProcessorConstructor {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): { readonly readable: ReadableStream<VideoFrame> };
}

/** The track processor where the browser has one. */
function trackProcessor(): TrackProcessorConstructor | undefined {
  const constructor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  return typeof constructor === 'function' ? constructor : undefined;
}

/** A camera whose frames the worker takes and reads itself. */
export interface FrameWatch {
  /**
   * The next frame grabbed at least `delayMs` from now that shows barcodes; undefined once the
   * watch has ended (its track stopped, or `end`).
   */
  next(delayMs: number): Promise<{ barcodes: readonly DecodedBarcode[]; grabbedAt: number } | undefined>;
  end(): void;
}

let watches = 0;

/** A decoder worker: decodes one frame at a time, transferred to it or taken from a watched camera. */
export class FrameDecoder {
  private readonly _client: WorkerClient<DecoderProtocol>;
  private _configured = '';

  constructor() {
    const worker = new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
    this._client = new WorkerClient<DecoderProtocol>(worker, { name: 'barcode decoder' });
  }

  /** Sends the reader options; repeated identical options cost nothing. */
  configure(options: DecoderOptions): void {
    const key = JSON.stringify(options);
    if (key === this._configured) return;
    this._configured = key;
    // A decoder that cannot load is dead for every frame.
    this._client.request('configure', { options }).catch((error: Error) => this._client.fail(error));
  }

  /** Decodes the frame; the frame is transferred (and closed by the worker). */
  decode(frame: VideoFrame): Promise<DecodeResult> {
    return this._client.request('decode', { frame }, [frame]).catch((error: unknown) => {
      // A frame that never reached the worker is still ours; closing a transferred one does nothing.
      frame.close();
      throw error;
    });
  }

  /**
   * Hands the track's frames to the worker, which grabs and reads them off the main thread.
   * Undefined where the browser cannot (no track processor, or its stream cannot be transferred).
   */
  async watch(track: MediaStreamTrack): Promise<FrameWatch | undefined> {
    const Processor = trackProcessor();
    if (!Processor) return undefined;
    const watch = ++watches;
    try {
      // The newest frame only: one that waits behind a decode would be stale when read.
      const { readable } = new Processor({ track, maxBufferSize: 1 });
      await this._client.request('watch', { watch, frames: readable }, [readable as unknown as Transferable]);
    } catch {
      return undefined;
    }
    const client = this._client;
    return {
      async next(delayMs) {
        const notBefore = performance.timeOrigin + performance.now() + Math.max(0, delayMs);
        const found = await client.request('next', { watch, notBefore });
        return found ? { barcodes: found.barcodes, grabbedAt: found.grabbedAt - performance.timeOrigin } : undefined;
      },
      end() {
        client.request('unwatch', { watch }).catch(() => undefined);
      },
    };
  }

  /** True once the worker has died; a new screen then gets a new worker. */
  get isBroken(): boolean {
    return this._client.broken !== undefined;
  }
}

let shared: FrameDecoder | undefined;

/** The app's one decoder worker, started on first use. */
export function sharedDecoder(): FrameDecoder {
  if (!shared || shared.isBroken) shared = new FrameDecoder();
  return shared;
}
