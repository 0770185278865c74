import { describe, expect, test } from 'vitest';
import { WorkerClient, type ReplyMessage } from '../../src/platform/worker_client';
import { reply, type ReplyPort } from '../../src/platform/worker_reply';
import { fakeWorker } from '../support/fake_worker';

interface EchoProtocol {
  echo: { request: { text: string; bytes?: Uint8Array }; result: string };
  fail: { request: { code?: number }; result: never };
}

type Message = { id: number; type: 'echo'; text: string } | { id: number; type: 'fail'; code?: number };

class CodedError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

/** A worker that holds every request until the test answers it. */
function heldWorker() {
  const held = new Map<number, { message: Message; port: ReplyPort }>();
  const worker = fakeWorker<Message>((message, port) => held.set(message.id, { message, port }));
  const answer = (id: number, result: unknown) => held.get(id)!.port.postMessage({ id, ok: true, result }, []);
  return { worker, held, answer };
}

describe('worker client', () => {
  test('each reply settles the request of its id, in whatever order replies come; fields, type, id and transfer list reach the worker', async () => {
    const { worker, held, answer } = heldWorker();
    const client = new WorkerClient<EchoProtocol>(worker, { name: 'echo' });
    const bytes = new Uint8Array([1, 2, 3]);
    const first = client.request('echo', { text: 'a', bytes }, [bytes.buffer]);
    const second = client.request('echo', { text: 'b' });
    expect(worker.received.map((r) => r.message)).toEqual([
      { id: 1, type: 'echo', text: 'a', bytes },
      { id: 2, type: 'echo', text: 'b' },
    ]);
    expect(worker.received[0].transfer).toEqual([bytes.buffer]);
    expect(worker.received[1].transfer).toEqual([]);

    answer(2, 'B');
    answer(2, 'a second reply to one request is ignored');
    answer(1, 'A');
    expect(await Promise.all([first, second])).toEqual(['A', 'B']);
    expect(held.size).toBe(2);
  });

  test('a failure reply rejects with the error rebuilt on this side, by the rebuild given', async () => {
    const worker = fakeWorker<Message>((message, port) => {
      void reply(port, message.id, () => {
        throw new CodedError('constraint failed', 787);
      });
    });
    const plain = new WorkerClient<EchoProtocol>(worker, { name: 'coded' });
    await expect(plain.request('fail', {})).rejects.toMatchObject({ name: 'CodedError', message: 'constraint failed' });

    const coded = new WorkerClient<EchoProtocol>(worker, {
      name: 'coded',
      rebuild: (error) => new CodedError(`rebuilt: ${error.message}`, error.resultCode ?? -1),
    });
    const failure = await coded.request('fail', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CodedError);
    expect(failure).toMatchObject({ message: 'rebuilt: constraint failed', resultCode: 787 });
    expect(plain.broken).toBeUndefined();
  });

  test.each([
    [
      'an error event with its message',
      (w: ReturnType<typeof fakeWorker>) => w.crash('out of memory'),
      'echo failed: out of memory',
    ],
    ['an error event without a message', (w: ReturnType<typeof fakeWorker>) => w.crash(), 'echo failed: could not start'],
    [
      'an unreadable message',
      (w: ReturnType<typeof fakeWorker>) => w.onmessageerror?.(new MessageEvent('messageerror')),
      'echo sent an unreadable message',
    ],
  ])('%s fails every pending and every later request, and the later ones never reach the worker', async (_, kill, message) => {
    const { worker } = heldWorker();
    const client = new WorkerClient<EchoProtocol>(worker, { name: 'echo' });
    const pending = [client.request('echo', { text: 'a' }), client.request('echo', { text: 'b' })];
    kill(worker);
    for (const request of pending) await expect(request).rejects.toThrow(message);
    await expect(client.request('echo', { text: 'c' })).rejects.toThrow(message);
    expect(worker.received).toHaveLength(2);
    expect(client.broken?.message).toBe(message);
    kill(worker); // a second failure keeps the first one's message
    await expect(client.request('echo', { text: 'd' })).rejects.toThrow(message);
  });

  test('an error event is handled, not left to surface as an uncaught page error', () => {
    const { worker } = heldWorker();
    new WorkerClient<EchoProtocol>(worker, { name: 'echo' });
    const event = Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }) as ErrorEvent;
    worker.onerror?.(event);
    expect(event.defaultPrevented).toBe(true);
  });

  test('terminate ends the worker and fails what is pending with the reason; a reply after that settles nothing', async () => {
    const { worker, answer } = heldWorker();
    const client = new WorkerClient<EchoProtocol>(worker, { name: 'echo' });
    const pending = client.request('echo', { text: 'a' });
    client.terminate(new Error('closed'));
    expect(worker.terminated).toBe(true);
    await expect(pending).rejects.toThrow('closed');
    await expect(client.request('echo', { text: 'b' })).rejects.toThrow('closed');
    answer(1, 'late');
  });

  test('a request that cannot be cloned rejects at once and leaves the next ids unaffected', async () => {
    const { worker, answer } = heldWorker();
    const client = new WorkerClient<EchoProtocol>(worker, { name: 'echo' });
    const unclonable = { text: 'x', fn: () => undefined } as unknown as { text: string };
    await expect(client.request('echo', unclonable)).rejects.toThrow();
    const next = client.request('echo', { text: 'b' });
    expect(worker.received).toHaveLength(1);
    answer((worker.received[0].message as Message).id, 'B');
    expect(await next).toBe('B');
    expect(client.broken).toBeUndefined();
  });
});

describe('worker reply', () => {
  const port = () => {
    const sent: { message: ReplyMessage; transfer: Transferable[] }[] = [];
    return { sent, postMessage: (message: ReplyMessage, transfer: Transferable[]) => void sent.push({ message, transfer }) };
  };

  test('answers a synchronous result at once, a promised one when it settles, each with the buffers named for transfer', async () => {
    const p = port();
    const bytes = new Uint8Array(4);
    const transfer = (result: unknown) => (result instanceof Uint8Array ? [result.buffer] : []);
    expect(reply(p, 1, () => bytes, transfer)).toBeUndefined();
    expect(p.sent).toEqual([{ message: { id: 1, ok: true, result: bytes }, transfer: [bytes.buffer] }]);

    const later = reply(p, 2, () => Promise.resolve('done'), transfer);
    expect(p.sent).toHaveLength(1);
    await later;
    expect(p.sent[1]).toEqual({ message: { id: 2, ok: true, result: 'done' }, transfer: [] });
  });

  test.each([
    [
      'a thrown Error',
      () => {
        throw new TypeError('bad');
      },
      { name: 'TypeError', message: 'bad' },
    ],
    [
      'a thrown SQLite error keeps its result code',
      () => {
        throw new CodedError('locked', 5);
      },
      { name: 'CodedError', message: 'locked', resultCode: 5 },
    ],
    [
      'a thrown non-Error',
      () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- what a library may throw
        throw 'text';
      },
      { name: 'Error', message: 'text' },
    ],
    ['a rejected promise', () => Promise.reject(new RangeError('far')), { name: 'RangeError', message: 'far' }],
  ])('%s becomes a failure reply', async (_, work, error) => {
    const p = port();
    await reply(p, 7, work);
    expect(p.sent).toEqual([{ message: { id: 7, ok: false, error }, transfer: [] }]);
  });
});
