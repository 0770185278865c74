// A worker stand-in in the same thread: messages cross through a structured clone both ways, as
// they would to a real worker, and replies arrive after the caller has moved on.
import type { WorkerLike } from '../../src/platform/worker_client';
import type { ReplyPort } from '../../src/platform/worker_reply';

export interface FakeWorker extends WorkerLike {
  /** Every message posted to the worker, as it arrived there, with what it listed for transfer. */
  readonly received: { message: unknown; transfer: Transferable[] }[];
  readonly terminated: boolean;
  /** Raises an `error` event on the page's side, as a worker that crashed or failed to load. */
  crash(message?: string): void;
}

/** A fake worker whose `handle` answers each message through `port` (or not at all). */
export function fakeWorker<M>(handle: (message: M, port: ReplyPort) => void): FakeWorker {
  const received: { message: unknown; transfer: Transferable[] }[] = [];
  let terminated = false;
  const worker: FakeWorker = {
    received,
    get terminated() {
      return terminated;
    },
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message: unknown, transfer: Transferable[]) {
      const copy = structuredClone(message) as M; // throws for what cannot be cloned, as postMessage does
      received.push({ message: copy, transfer });
      if (terminated) return;
      handle(copy, {
        postMessage: (reply) => {
          const data = structuredClone(reply);
          queueMicrotask(() => {
            if (!terminated) worker.onmessage?.(new MessageEvent('message', { data }));
          });
        },
      });
    },
    terminate() {
      terminated = true;
    },
    crash(message = '') {
      // Node has no ErrorEvent: an Event with the message is all the client reads.
      worker.onerror?.(Object.assign(new Event('error', { cancelable: true }), { message }) as ErrorEvent);
    },
  };
  return worker;
}
