// The main-thread side of the SQLite port: one connection, requests answered strictly in order.
import type { FoundBeside, HeldFacts, OpenEvents, SqlConnection } from './sql_connection';
import { WorkerClient } from '../worker_client';
import {
  SqlError,
  type AttachOutcome,
  type OpenTarget,
  type ResultSet,
  type SqliteProtocol,
  type SqlStatement,
  type SqlValue,
} from './protocol';

/** Sends one request and yields its result; requests are answered in the order they were sent. */
export interface SqlChannel {
  request<K extends keyof SqliteProtocol>(
    type: K,
    fields: SqliteProtocol[K]['request'],
    transfer?: Transferable[],
  ): Promise<SqliteProtocol[K]['result']>;
}

/** A connection that speaks the protocol over a channel (the worker client, or a stand-in in tests). */
export class WorkerConnection implements SqlConnection {
  constructor(private readonly _channel: SqlChannel) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<ResultSet> {
    return this._channel.request('run', { statement: params ? { sql, params } : { sql } });
  }

  runYielding(sql: string): Promise<ResultSet> {
    return this._channel.request('runYielding', { statement: { sql } });
  }

  transaction(begin: string, statements: readonly SqlStatement[]): Promise<ResultSet[]> {
    return this._channel.request('transaction', { begin, statements });
  }

  async close(): Promise<void> {
    await this._channel.request('close', {});
  }

  backup(): Promise<Uint8Array> {
    return this._channel.request('backup', {});
  }

  /** The image's buffer moves to the worker: the caller's view of it is emptied. */
  attachIncoming(image: Uint8Array): Promise<AttachOutcome> {
    return this._channel.request('attach', { image }, [image.buffer]);
  }

  async detachIncoming(): Promise<void> {
    await this._channel.request('detach', {});
  }

  async keepRecord(facts: HeldFacts): Promise<void> {
    await this._channel.request('keep', { facts });
  }

  /** Opens the target on the other side of the channel; yields what the open found beside the file. */
  open(target: OpenTarget, now?: Date): Promise<FoundBeside> {
    return this._channel.request('open', now ? { target, now: now.getTime() } : { target });
  }
}

/**
 * Starts a SQLite worker and opens the target in it. For a file this waits until no other copy of
 * the app holds the database (an exclusive Web Lock taken in the worker).
 */
function startWorker(): WorkerClient<SqliteProtocol> {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  return new WorkerClient<SqliteProtocol>(worker, { name: 'SQLite worker', rebuild: (error) => new SqlError(error) });
}

// A lock held by this page's own connection a moment ago can lag behind its close; only a wait
// longer than that is another copy of the app.
const WAITING_NOTICE_MS = 150;

/** Takes the database's lock in the worker; tells `events` when another copy of the app holds it. */
async function takeLock(client: WorkerClient<SqliteProtocol>, events: OpenEvents | undefined): Promise<void> {
  if (await client.request('lock', { wait: false })) return;
  const notice = setTimeout(() => events?.waiting?.(), WAITING_NOTICE_MS);
  try {
    await client.request('lock', { wait: true });
  } finally {
    clearTimeout(notice);
  }
}

export async function openWorkerConnection(target: OpenTarget, events?: OpenEvents): Promise<SqlConnection> {
  const client = startWorker();
  const connection = new WorkerConnection(client);
  try {
    if (target.kind === 'opfs') await takeLock(client, events);
    const found = await connection.open(target, events?.now);
    events?.found?.(found);
  } catch (error) {
    client.terminate(new Error('the database could not be opened'));
    throw error;
  }
  const close = connection.close.bind(connection);
  connection.close = async () => {
    try {
      await close();
    } finally {
      client.terminate(new Error('the database connection is closed'));
    }
  };
  return connection;
}

/** Runs one request on the pool's files in a worker of its own (it waits for the lock as an open does). */
async function fileRequest<K extends 'readFile' | 'setAside'>(
  type: K,
  fields: SqliteProtocol[K]['request'],
): Promise<SqliteProtocol[K]['result']> {
  const client = startWorker();
  try {
    return await client.request(type, fields);
  } finally {
    client.terminate(new Error('the file request has ended'));
  }
}

/** The raw bytes of a database file in the pool, readable even when SQLite cannot open it. */
export function readWorkerFile(path: string): Promise<Uint8Array> {
  return fileRequest('readFile', { path });
}

/** Keeps the pool file's bytes as `asideName` beside the pool and frees its path for a new database. */
export async function setWorkerFileAside(path: string, asideName: string): Promise<void> {
  await fileRequest('setAside', { path, asideName });
}
