// The one message protocol between the main thread and the SQLite worker.
import type { RequestMessage, SerializedError } from '../worker_client';
import type { FoundBeside, HeldFacts } from './sql_connection';

/** A value that goes into or comes out of SQLite. Integers beyond the safe range arrive as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One statement with its bound parameters ("?" placeholders, in order). */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * One result column, packed for a cheap trip across the boundary (typed arrays are transferred):
 * - `number`: every value is a number (no nulls);
 * - `ascii`: every value is a text of ASCII characters, concatenated, with each text's end offset;
 * - `values`: anything else, value by value.
 */
export type ColumnData =
  | { readonly kind: 'number'; readonly values: Float64Array }
  | { readonly kind: 'ascii'; readonly bytes: Uint8Array; readonly ends: Uint32Array }
  | { readonly kind: 'values'; readonly values: readonly SqlValue[] };

/** The rows of one statement, column by column; column names once. */
export interface ResultSet {
  readonly columns: readonly string[];
  readonly rowCount: number;
  /** One entry per column, in column order. */
  readonly data: readonly ColumnData[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** The connection's last inserted row id after the statement. */
  readonly lastInsertRowid: number;
}

/** The buffers of a result that can be transferred instead of copied. */
export function transferablesOf(result: unknown): Transferable[] {
  const out: Transferable[] = [];
  const visit = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(visit);
    else if (value instanceof Uint8Array) out.push(value.buffer);
    else if (value && typeof value === 'object' && 'data' in value) {
      for (const column of (value as ResultSet).data) {
        if (column.kind === 'number') out.push(column.values.buffer);
        if (column.kind === 'ascii') out.push(column.bytes.buffer, column.ends.buffer);
      }
    }
  };
  visit(result);
  return out;
}

/**
 * How an attach of a database image went: attached, or nothing attached as the image is no SQLite
 * database or its integrity check found it damaged.
 */
export type AttachOutcome = 'attached' | 'not-database' | 'damaged';

/** Where the worker's database lives. */
export type OpenTarget =
  /** A file in the origin-private file system, through the opfs-sahpool VFS. */
  | { readonly kind: 'opfs'; readonly path: string }
  /** A private in-memory database, empty or deserialised from a database image. */
  | { readonly kind: 'memory'; readonly image?: Uint8Array };

/** Requests by type: the fields each sends and what it yields. */
export interface SqliteProtocol {
  /**
   * Takes the database's lock for this worker (held until it closes): at once when `wait` is false,
   * yielding false when another copy of the app holds it; else once that copy lets go.
   */
  lock: { request: { readonly wait: boolean }; result: boolean };
  /**
   * Opens the target; for a file, copies out first the pool files whose header would have cost
   * their data (the copies named for `now`, a time in ms), and yields the file's record and every
   * copy kept beside it.
   */
  open: { request: { readonly target: OpenTarget; readonly now?: number }; result: FoundBeside };
  /** Keeps the open file's record, flushed. */
  keep: { request: { readonly facts: HeldFacts }; result: null };
  run: { request: { readonly statement: SqlStatement }; result: ResultSet };
  /**
   * Runs a read-only statement in slices that let the requests sent meanwhile run first (each
   * slice starts over, the next one longer, once no request has come for a moment).
   */
  runYielding: { request: { readonly statement: SqlStatement }; result: ResultSet };
  transaction: { request: { readonly begin: string; readonly statements: readonly SqlStatement[] }; result: ResultSet[] };
  close: { request: Record<never, never>; result: null };
  /**
   * The open database as one SQLite file, serialised by SQLite from its current state, after
   * PRAGMA integrity_check has found the copy whole (fails otherwise).
   */
  backup: { request: Record<never, never>; result: Uint8Array };
  /**
   * Attaches the image read-only as the schema `incoming` (in place of one attached before), once
   * PRAGMA integrity_check has found it whole; else attaches nothing and yields why.
   */
  attach: { request: { readonly image: Uint8Array }; result: AttachOutcome };
  /** Detaches `incoming`, if attached. */
  detach: { request: Record<never, never>; result: null };
  /** The raw bytes of a pool file, without opening it (it may be no database at all). */
  readFile: { request: { readonly path: string }; result: Uint8Array };
  /**
   * Copies a pool file (and its journal) out of the pool under `asideName`, then clears its record
   * and frees its path.
   */
  setAside: { request: { readonly path: string; readonly asideName: string }; result: null };
}

export type Request = RequestMessage<SqliteProtocol>;

/** Requests that work on the pool's files and need no open database. */
export type FileRequest = Extract<Request, { type: 'readFile' | 'setAside' }>;

/** Requests that may wait for the lock or the pool, and so queue everything behind them. */
export type WaitingRequest = Extract<Request, { type: 'lock' | 'open' }> | FileRequest;

/**
 * The name of the failure an open gives where the engine has no sync access handles for the
 * origin-private file system, which the pool runs on: the web view is too old for the app.
 */
export const UNSUPPORTED_ENGINE = 'UnsupportedEngineError';

/** A failure reported by the SQLite worker, rebuilt on the caller's side. */
export class SqlError extends Error {
  /** SQLite's (extended) result code, e.g. 787 for a failed foreign key; absent for non-SQLite failures. */
  readonly resultCode: number | undefined;
  /** The file-system failure behind an I/O error, when known (e.g. "QuotaExceededError"). */
  readonly ioError: string | undefined;

  constructor(error: SerializedError) {
    super(error.message);
    this.name = error.name;
    this.resultCode = error.resultCode;
    this.ioError = error.ioError;
  }
}
