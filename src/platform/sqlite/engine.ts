// Runs protocol requests on one open sqlite-wasm database, synchronously. The worker uses it
// behind its message port; Node tests call it in-process through the same protocol.
import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { AttachOutcome, ColumnData, ResultSet, SqlStatement, SqlValue } from './protocol';

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTERRUPT = 9;
// Steps between looks at the clock: virtual-machine instructions, and in an integrity check pages
// (each a read through the VFS), so few.
const PROGRESS_STEPS = 16;

/** The few C functions read per row. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const utf8 = new TextDecoder();

/**
 * Collects one column's values. Starts typed (all numbers, or all ASCII texts copied as bytes) and
 * falls back to a plain value list at the first value that does not fit.
 */
class ColumnBuilder {
  private _kind: 'empty' | 'number' | 'ascii' | 'values' = 'empty';
  private _numbers: number[] = [];
  private _bytes = new Uint8Array(0);
  private _used = 0;
  private _ends: number[] = [];
  private _values: SqlValue[] = [];

  add(engine: SqlEngine, p: number, i: number): void {
    const raw = engine.raw;
    const type = raw.sqlite3_column_type(p, i);
    if (this._kind === 'empty')
      this._kind = type === SQLITE_INTEGER || type === SQLITE_FLOAT ? 'number' : type === SQLITE_TEXT ? 'ascii' : 'values';
    if (this._kind === 'number') {
      if (type === SQLITE_FLOAT || type === SQLITE_INTEGER) {
        const d = raw.sqlite3_column_double(p, i);
        if (type === SQLITE_FLOAT || Number.isSafeInteger(d)) {
          this._numbers.push(d);
          return;
        }
      }
      this._toValues();
    } else if (this._kind === 'ascii') {
      if (type === SQLITE_TEXT) {
        const at = raw.sqlite3_column_text(p, i);
        const length = raw.sqlite3_column_bytes(p, i);
        const heap = engine.heap();
        let ascii = true;
        for (let k = at, end = at + length; k < end; k++) {
          if (heap[k] > 0x7f) {
            ascii = false;
            break;
          }
        }
        if (ascii) {
          if (this._used + length > this._bytes.length) {
            const grown = new Uint8Array(Math.max(1024, (this._used + length) * 2));
            grown.set(this._bytes.subarray(0, this._used));
            this._bytes = grown;
          }
          this._bytes.set(heap.subarray(at, at + length), this._used);
          this._used += length;
          this._ends.push(this._used);
          return;
        }
      }
      this._toValues();
    }
    this._values.push(engine.value(p, i, type));
  }

  finish(): ColumnData {
    switch (this._kind) {
      case 'number':
        return { kind: 'number', values: Float64Array.from(this._numbers) };
      case 'ascii':
        return { kind: 'ascii', bytes: this._bytes.slice(0, this._used), ends: Uint32Array.from(this._ends) };
      default:
        return { kind: 'values', values: this._values };
    }
  }

  private _toValues(): void {
    if (this._kind === 'number') this._values = this._numbers;
    else if (this._kind === 'ascii') {
      let start = 0;
      this._values = this._ends.map((end) => {
        const text = latin1.decode(this._bytes.subarray(start, end));
        start = end;
        return text;
      });
    }
    this._kind = 'values';
  }
}

const latin1 = new TextDecoder('latin1');

// The app issues a fixed, small set of statements; anything beyond this is ad hoc (tests, seeding).
const STATEMENT_CACHE_LIMIT = 32;

/** Executes statements on one database; owns the prepared-statement cache. */
export class SqlEngine {
  private readonly _statements = new Map<string, PreparedStatement>();
  /** Whether a chosen file is attached as `incoming`. */
  private _incoming = false;
  /** The C functions themselves, without oo1's per-call argument checks and conversions. */
  readonly raw: RawExports;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.raw = _sqlite3.wasm.exports as RawExports;
  }

  /** Runs one statement to completion and returns all of its rows (fast path: values by index). */
  run(statement: SqlStatement): ResultSet {
    const raw = this.raw;
    const stmt = this._prepare(statement.sql);
    try {
      const params = statement.params;
      if (params && params.length > 0) stmt.bind(params as BindingSpec);
      const n = stmt.columnCount;
      const columns = n > 0 ? stmt.getColumnNames() : [];
      const builders: ColumnBuilder[] = [];
      for (let i = 0; i < n; i++) builders.push(new ColumnBuilder());
      const p = stmt.pointer as number;
      let rowCount = 0;
      // Stepped through the raw exports: oo1's step() and get() check and convert per call (and log
      // every failure to the console), which costs several times the query itself on large results.
      for (;;) {
        const rc = raw.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) this.db.checkRc(rc);
        for (let i = 0; i < n; i++) builders[i].add(this, p, i);
        rowCount++;
      }
      const dbp = this.db.pointer as number;
      return {
        columns,
        rowCount,
        data: builders.map((b) => b.finish()),
        changes: raw.sqlite3_changes(dbp),
        lastInsertRowid: Number(raw.sqlite3_last_insert_rowid(dbp)),
      };
    } finally {
      this._release(statement.sql, stmt);
    }
  }

  /** The current value of a column of the current row (the general, slower path). */
  value(p: number, i: number, type: number): SqlValue {
    const raw = this.raw;
    switch (type) {
      case SQLITE_INTEGER: {
        const d = raw.sqlite3_column_double(p, i);
        return Number.isSafeInteger(d) ? d : raw.sqlite3_column_int64(p, i);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = raw.sqlite3_column_text(p, i);
        return utf8.decode(this.heap().subarray(at, at + raw.sqlite3_column_bytes(p, i)));
      }
      case SQLITE_BLOB: {
        const at = raw.sqlite3_column_blob(p, i);
        return this.heap().slice(at, at + raw.sqlite3_column_bytes(p, i));
      }
      default:
        return null;
    }
  }

  /** The wasm heap (the library renews the view whenever memory has grown). */
  heap(): Uint8Array {
    return this._sqlite3.wasm.heap8u();
  }

  /**
   * Runs `begin`, the statements and COMMIT as one unit. On any failure the transaction is rolled
   * back (when SQLite has not already ended it) and the first error is rethrown.
   */
  transaction(begin: string, statements: readonly SqlStatement[]): ResultSet[] {
    this.run({ sql: begin });
    try {
      const results = statements.map((s) => this.run(s));
      this.run({ sql: 'COMMIT' });
      return results;
    } catch (error) {
      if (!this._sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) {
        try {
          this.run({ sql: 'ROLLBACK' });
        } catch {
          // the original failure is the one worth reporting
        }
      }
      throw error;
    }
  }

  /**
   * Runs `statement` for at most about `budgetMs`; yields undefined when it was stopped then (a
   * read-only statement, to be run again from its start).
   */
  runWithin(statement: SqlStatement, budgetMs: number): ResultSet | undefined {
    const { capi } = this._sqlite3;
    const db = this.db.pointer as number;
    const deadline = performance.now() + budgetMs;
    capi.sqlite3_progress_handler(db, PROGRESS_STEPS, () => (performance.now() > deadline ? 1 : 0), 0);
    try {
      return this.run(statement);
    } catch (error) {
      if (((error as { resultCode?: number }).resultCode ?? 0) === SQLITE_INTERRUPT) return undefined;
      throw error;
    } finally {
      capi.sqlite3_progress_handler(db, 0, 0, 0);
    }
  }

  /** The main database serialised by SQLite, once PRAGMA integrity_check finds the copy whole. */
  backup(): Uint8Array {
    const image = this._sqlite3.capi.sqlite3_js_db_export(this.db.pointer as number, 'main');
    if (checkImage(this._sqlite3, image) !== 'attached') throw new Error('the copy of the database is not whole');
    return image;
  }

  /**
   * Attaches the image read-only as `incoming` once its integrity check finds it whole (see
   * {@link AttachOutcome}). What reading the image meets is its own, never the main database's.
   */
  attachIncoming(image: Uint8Array): AttachOutcome {
    this.detachIncoming();
    // Checked apart first: once attached, a file SQLite cannot read fails every statement of the
    // connection, the main database's too, and even the DETACH.
    const outcome = checkImage(this._sqlite3, image);
    if (outcome !== 'attached') return outcome;
    this.run({ sql: "ATTACH ':memory:' AS incoming" });
    this._incoming = true;
    try {
      deserialize(this._sqlite3, this.db, 'incoming', image, this._sqlite3.capi.SQLITE_DESERIALIZE_READONLY);
    } catch (error) {
      this.detachIncoming();
      throw error;
    }
    return outcome;
  }

  /** Detaches `incoming` when it is attached. */
  detachIncoming(): void {
    if (!this._incoming) return;
    this.run({ sql: 'DETACH incoming' });
    this._incoming = false;
  }

  /** Finalises every cached statement and closes the database. */
  close(): void {
    for (const stmt of this._statements.values()) stmt.finalize();
    this._statements.clear();
    this.db.close();
  }

  private _prepare(sql: string): PreparedStatement {
    const cached = this._statements.get(sql);
    if (cached) {
      this._statements.delete(sql); // checked out; returned by release()
      return cached;
    }
    return this.db.prepare(sql);
  }

  private _release(sql: string, stmt: PreparedStatement): void {
    try {
      stmt.reset(true);
    } catch {
      // reset reports the statement's last error again; the statement itself is reusable
    }
    if (this._statements.size >= STATEMENT_CACHE_LIMIT || this._statements.has(sql)) {
      stmt.finalize();
      return;
    }
    this._statements.set(sql, stmt);
  }
}

function deserialize(sqlite3: Sqlite3Static, db: Database, schema: string, image: Uint8Array, flags: number): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer as number,
    schema,
    p,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | flags,
  );
  if (rc !== 0) throw new sqlite3.SQLite3Error(rc);
}

/** Opens a private in-memory database, optionally filled from a database image. */
export function openMemoryDatabase(sqlite3: Sqlite3Static, image?: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image) {
    try {
      deserialize(sqlite3, db, 'main', image, sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  return db;
}

const SQLITE_NOTADB = 26;
const HEADER = new TextEncoder().encode('SQLite format 3\0');

/**
 * Whether the image is an SQLite database that PRAGMA integrity_check finds whole, checked on a
 * private copy. A file left in WAL mode has its header set to a rollback journal's, as a memory
 * database reads no write-ahead log.
 */
function checkImage(sqlite3: Sqlite3Static, image: Uint8Array): AttachOutcome {
  if (image.byteLength < 512 || HEADER.some((byte, k) => image[k] !== byte)) return 'not-database';
  if (image[18] === 2 || image[19] === 2) image[18] = image[19] = 1;
  let db: Database | undefined;
  try {
    db = openMemoryDatabase(sqlite3, image);
    const rows = db.selectValues('PRAGMA integrity_check');
    return rows.length === 1 && rows[0] === 'ok' ? 'attached' : 'damaged';
  } catch (error) {
    return (((error as { resultCode?: number }).resultCode ?? 0) & 0xff) === SQLITE_NOTADB ? 'not-database' : 'damaged';
  } finally {
    db?.close();
  }
}
