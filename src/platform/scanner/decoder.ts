// Main-thread side of the decoder worker. One worker serves every scan screen and stays warm
// between them, so that reopening the screen does not load the wasm again.
import { WorkerClient } from '../worker_client';
import type { DecodeResult, DecoderOptions, DecoderProtocol } from './protocol';

export type { DecodeResult } from './protocol';

/** A decoder worker: decodes one transferred frame at a time. */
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
