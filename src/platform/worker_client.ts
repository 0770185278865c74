// The one request/response client of the app's dedicated workers: request ids, the table of
// pending requests, transfer lists, and failing every request at once when the worker dies.
// Each worker defines its requests in its own protocol.ts; `worker_reply.ts` is the worker's end.

/** What the client needs of a Worker; tests pass a stand-in. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** One request type: the fields it sends and what it yields. */
export interface Exchange {
  readonly request: object;
  readonly result: unknown;
}

/** A worker's protocol: its request types, each with its exchange. */
export type Protocol<P> = { readonly [K in keyof P]: Exchange };

/** A request as it crosses to the worker: its id, its type and its fields. */
export type RequestMessage<P extends Protocol<P>> = {
  [K in keyof P]: { readonly id: number; readonly type: K } & P[K]['request'];
}[keyof P];

/** One request of type `K` as the worker receives it. */
export type RequestOf<P extends Protocol<P>, K extends keyof P> = Extract<RequestMessage<P>, { readonly type: K }>;

/**
 * A worker's handler of each request type: it takes the request and must yield that request's
 * result (at once, or as a promise), so the worker's side of the protocol is checked too.
 */
export type Handlers<P extends Protocol<P>> = {
  readonly [K in keyof P]: (request: RequestOf<P, K>) => P[K]['result'] | Promise<P[K]['result']>;
};

/** An error as it crosses the boundary: its name, message and, from SQLite, its result code. */
export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly resultCode?: number;
  /** The name of the file-system failure behind an SQLite I/O error. */
  readonly ioError?: string;
}

/** The worker's answer to the request with the same id. */
export type ReplyMessage =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

export interface WorkerClientOptions {
  /** Names the worker in the errors that report its death. */
  readonly name: string;
  /** Rebuilds a failure on this side; by default an Error with the same name and message. */
  readonly rebuild?: (error: SerializedError) => Error;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

function rebuildError(error: SerializedError): Error {
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

/**
 * Sends typed requests to one worker and settles each with the reply of the same id. Replies may
 * come in any order. Once the worker has failed, every pending and every later request rejects.
 */
export class WorkerClient<P extends Protocol<P>> {
  private readonly _pending = new Map<number, Pending>();
  private readonly _rebuild: (error: SerializedError) => Error;
  private _nextId = 1;
  private _failure: SerializedError | undefined;

  constructor(
    private readonly _worker: WorkerLike,
    options: WorkerClientOptions,
  ) {
    this._rebuild = options.rebuild ?? rebuildError;
    _worker.onmessage = (event: MessageEvent<ReplyMessage>) => this._receive(event.data);
    _worker.onerror = (event) => {
      // Reported here, as the failure of every request, instead of as an uncaught page error.
      event.preventDefault();
      this.fail(new Error(`${options.name} failed: ${event.message || 'could not start'}`));
    };
    _worker.onmessageerror = () => this.fail(new Error(`${options.name} sent an unreadable message`));
  }

  /** Sends one request; `transfer` lists what moves to the worker instead of being copied. */
  request<K extends keyof P>(type: K, fields: P[K]['request'], transfer: Transferable[] = []): Promise<P[K]['result']> {
    return new Promise((resolve, reject) => {
      if (this._failure) {
        reject(this._rebuild(this._failure));
        return;
      }
      const id = this._nextId++;
      this._worker.postMessage({ ...fields, type, id }, transfer); // throws (rejecting) for a value that cannot be cloned
      this._pending.set(id, { resolve, reject });
    });
  }

  /** The failure that ended the worker, if it has ended. */
  get broken(): Error | undefined {
    return this._failure && this._rebuild(this._failure);
  }

  /** Rejects every pending and every later request with `error` (the first failure stays). */
  fail(error: Error): void {
    this._failure ??= { name: error.name, message: error.message };
    const failure = this._failure;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const request of pending) request.reject(this._rebuild(failure));
  }

  /** Ends the worker; what is pending and what comes later rejects with `reason`. */
  terminate(reason: Error): void {
    this._worker.terminate();
    this.fail(reason);
  }

  private _receive(reply: ReplyMessage): void {
    const request = this._pending.get(reply.id);
    if (!request) return;
    this._pending.delete(reply.id);
    if (reply.ok) request.resolve(reply.result);
    else request.reject(this._rebuild(reply.error));
  }
}
