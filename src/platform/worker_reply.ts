// The worker's end of the worker client: each request answered once, by its id, with its result
// or its failure.
import type { Handlers, Protocol, ReplyMessage, RequestMessage, SerializedError } from './worker_client';

/** Where a worker posts its replies: its own global scope. */
export interface ReplyPort {
  postMessage(message: ReplyMessage, transfer: Transferable[]): void;
}

/** Captures any thrown value for the trip across the boundary. */
export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const { resultCode, ioError } = error as { resultCode?: unknown; ioError?: unknown };
    if (typeof resultCode !== 'number') return { name: error.name, message: error.message };
    const io = typeof ioError === 'string' ? { ioError } : {};
    return { name: error.name, message: error.message, resultCode, ...io };
  }
  return { name: 'Error', message: String(error) };
}

const nothing = (): Transferable[] => [];

/**
 * Runs `work` and replies to request `id` with its result (the buffers `transfer` names move with
 * it) or with its failure. A synchronous result is answered at once; a promise when it settles.
 */
export function reply<T>(
  port: ReplyPort,
  id: number,
  work: () => T | Promise<T>,
  transfer: (result: T) => Transferable[] = nothing,
): void | Promise<void> {
  const succeed = (result: T) => port.postMessage({ id, ok: true, result }, transfer(result));
  const failWith = (error: unknown) => port.postMessage({ id, ok: false, error: serializeError(error) }, []);
  let result: T | Promise<T>;
  try {
    result = work();
  } catch (error) {
    failWith(error);
    return;
  }
  if (result instanceof Promise) return result.then(succeed, failWith);
  succeed(result);
}

/** Runs the handler of the request's own type. */
export function handle<P extends Protocol<P>>(handlers: Handlers<P>, request: RequestMessage<P>): unknown {
  const handler: (request: RequestMessage<P>) => unknown = handlers[request.type];
  return handler(request);
}
