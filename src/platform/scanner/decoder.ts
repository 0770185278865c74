// Main-thread side of the decoder worker. One worker serves every scan screen and stays warm
// between them, so that reopening the screen does not load the wasm again.
import type { DecodedBarcode, DecoderOptions, DecoderRequest, DecoderResponse } from './protocol';

interface Pending {
  resolve(result: DecodeResult): void;
  reject(error: Error): void;
}

/** What the worker made of one frame. */
export interface DecodeResult {
  readonly barcodes: readonly DecodedBarcode[];
  readonly decodeMs: number;
}

/** A decoder worker: decodes one transferred frame at a time. */
export class FrameDecoder {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _configured = '';
  private _broken: Error | undefined;

  constructor() {
    this._worker = new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
    this._worker.onmessage = (event: MessageEvent<DecoderResponse>) => this._receive(event.data);
    this._worker.onerror = (event) => this._fail(new Error(event.message || 'decoder worker failed'));
  }

  /** Sends the reader options; repeated identical options cost nothing. */
  configure(options: DecoderOptions): void {
    const key = JSON.stringify(options);
    if (key === this._configured) return;
    this._configured = key;
    this._post({ type: 'configure', options }, []);
  }

  /** Decodes the frame; the frame is transferred (and closed by the worker). */
  decode(frame: VideoFrame): Promise<DecodeResult> {
    if (this._broken) {
      frame.close();
      return Promise.reject(this._broken);
    }
    const id = this._nextId++;
    return new Promise<DecodeResult>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._post({ type: 'decode', id, frame }, [frame]);
      } catch (error) {
        this._pending.delete(id);
        frame.close();
        throw error;
      }
    });
  }

  /** True once the worker has died; a new screen then gets a new worker. */
  get isBroken(): boolean {
    return this._broken !== undefined;
  }

  private _post(message: DecoderRequest, transfer: Transferable[]): void {
    this._worker.postMessage(message, transfer);
  }

  private _receive(message: DecoderResponse): void {
    if (message.type === 'ready') return;
    if (message.type === 'failed' && message.id === undefined) {
      this._fail(new Error(message.message));
      return;
    }
    const pending = this._pending.get(message.id!);
    if (!pending) return;
    this._pending.delete(message.id!);
    if (message.type === 'decoded') pending.resolve({ barcodes: message.barcodes, decodeMs: message.decodeMs });
    else pending.reject(new Error(message.message));
  }

  private _fail(error: Error): void {
    this._broken = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}

let shared: FrameDecoder | undefined;

/** The app's one decoder worker, started on first use. */
export function sharedDecoder(): FrameDecoder {
  if (!shared || shared.isBroken) shared = new FrameDecoder();
  return shared;
}
