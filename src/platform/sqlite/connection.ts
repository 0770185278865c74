// The main-thread side of the SQLite port: one connection, requests answered strictly in order.
import type { Row } from '../../models';
import {
  SqlError,
  type ColumnData,
  type OpenTarget,
  type RequestBody,
  type Response,
  type ResultOf,
  type ResultSet,
  type SqlStatement,
  type SqlValue,
} from './protocol';

/** One open database connection. Statements run one at a time, in the order they were issued. */
export interface SqlConnection {
  /** Runs one statement with bound parameters and yields its rows, changes and last insert id. */
  run(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  /**
   * Runs `begin`, the statements and COMMIT as one unit that holds the connection throughout;
   * rolls back on any failure and rejects with that failure.
   */
  transaction(begin: string, statements: readonly SqlStatement[]): Promise<ResultSet[]>;
  /** The database as an image, e.g. to model an existing file in tests. */
  exportImage(): Promise<Uint8Array>;
  /** Closes the database; the connection is unusable afterwards. */
  close(): Promise<void>;
}

/** Sends one request and yields the matching response. Responses come back in request order. */
export type Transport = (body: RequestBody) => Promise<Response>;

/** A connection that speaks the protocol over a transport (the worker, or an in-process engine). */
export class PortConnection implements SqlConnection {
  constructor(private readonly transport: Transport) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<ResultSet> {
    return this.request<'run'>({ type: 'run', statement: params ? { sql, params } : { sql } });
  }

  transaction(begin: string, statements: readonly SqlStatement[]): Promise<ResultSet[]> {
    return this.request<'transaction'>({ type: 'transaction', begin, statements });
  }

  exportImage(): Promise<Uint8Array> {
    return this.request<'export'>({ type: 'export' });
  }

  async close(): Promise<void> {
    await this.request<'close'>({ type: 'close' });
  }

  /** Opens the target on the other side of the transport. */
  async open(target: OpenTarget): Promise<void> {
    await this.request<'open'>({ type: 'open', target });
  }

  private async request<K extends keyof ResultOf>(body: RequestBody & { type: K }): Promise<ResultOf[K]> {
    const response = await this.transport(body);
    if (!response.ok) throw new SqlError(response.error);
    return response.result as ResultOf[K];
  }
}

const latin1 = new TextDecoder('latin1');

/** Reads the value of one column by row index. */
function columnReader(column: ColumnData): (row: number) => SqlValue {
  switch (column.kind) {
    case 'number': {
      const values = column.values;
      return (r) => values[r];
    }
    case 'ascii': {
      // One decode for the whole column, then a slice per row.
      const text = latin1.decode(column.bytes);
      const ends = column.ends;
      return (r) => text.slice(r === 0 ? 0 : ends[r - 1], ends[r]);
    }
    case 'values': {
      const values = column.values;
      return (r) => values[r];
    }
  }
}

/**
 * Decodes every row of a result set in order. Rows are presented one at a time through a single
 * reused object, so `decode` must copy what it keeps (the records' `fromMap` does).
 */
export function mapRows<T>(result: ResultSet, decode: (row: Row) => T): T[] {
  const { columns, rowCount } = result;
  const width = columns.length;
  const readers = result.data.map(columnReader);
  const out = new Array<T>(rowCount);
  const row: Record<string, unknown> = {};
  for (const name of columns) row[name] = null;
  for (let r = 0; r < rowCount; r++) {
    for (let c = 0; c < width; c++) row[columns[c]] = readers[c](r);
    out[r] = decode(row);
  }
  return out;
}

/** Every row of a result set as its own plain object. */
export function rowsOf(result: ResultSet): Record<string, SqlValue>[] {
  return mapRows(result, (row) => ({ ...row }) as Record<string, SqlValue>);
}

/** The first row of a result set as a plain object, or undefined when it has none. */
export function firstRow(result: ResultSet): Row | undefined {
  if (result.rowCount === 0) return undefined;
  const row: Record<string, unknown> = {};
  result.columns.forEach((name, c) => (row[name] = columnReader(result.data[c])(0)));
  return row;
}

let persistenceRequested = false;

// Storage the browser may evict under pressure would take the user's counts with it.
function requestPersistentStorage(): void {
  if (persistenceRequested) return;
  persistenceRequested = true;
  try {
    navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // not offered here; the database still works, only without the eviction guard
  }
}

/**
 * Starts a SQLite worker and opens the target in it. For a file this waits until no other copy of
 * the app holds the database (an exclusive Web Lock taken in the worker).
 */
export async function openWorkerConnection(target: OpenTarget): Promise<SqlConnection> {
  if (target.kind === 'opfs') requestPersistentStorage();
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const pending = new Map<number, (response: Response) => void>();
  let nextId = 1;
  let broken: Error | undefined;

  const fail = (error: Error) => {
    broken ??= error;
    for (const [id, settle] of pending) settle({ id, ok: false, error: { name: error.name, message: error.message } });
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<Response>) => {
    const settle = pending.get(event.data.id);
    pending.delete(event.data.id);
    settle?.(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
  };
  worker.onmessageerror = () => fail(new Error('SQLite worker sent an unreadable message'));

  const transport: Transport = (body) =>
    new Promise<Response>((resolve) => {
      const id = nextId++;
      if (broken) {
        resolve({ id, ok: false, error: { name: broken.name, message: broken.message } });
        return;
      }
      worker.postMessage({ ...body, id }); // throws (rejecting) for a value that cannot be cloned
      pending.set(id, resolve);
    });

  const connection = new PortConnection(transport);
  try {
    await connection.open(target);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  const close = connection.close.bind(connection);
  connection.close = async () => {
    try {
      await close();
    } finally {
      worker.terminate();
      fail(new Error('the database connection is closed'));
    }
  };
  return connection;
}
