// Runs protocol requests on one open sqlite-wasm database, synchronously. The worker uses it
// behind its message port; Node tests call it in-process through the same protocol.
import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ResultSet, SqlStatement, SqlValue } from './protocol';

// The app issues a fixed, small set of statements; anything beyond this is ad hoc (tests, seeding).
const STATEMENT_CACHE_LIMIT = 32;

/** Executes statements on one database; owns the prepared-statement cache. */
export class SqlEngine {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** Runs one statement to completion and returns all of its rows (fast path: values by index). */
  run(statement: SqlStatement): ResultSet {
    const { capi } = this.sqlite3;
    const stmt = this.prepare(statement.sql);
    try {
      const params = statement.params;
      if (params && params.length > 0) stmt.bind(params as BindingSpec);
      const n = stmt.columnCount;
      const columns = n > 0 ? stmt.getColumnNames() : [];
      const values: SqlValue[] = [];
      const p = stmt.pointer as number;
      // Stepped through the C API: oo1's step() logs every failure to the console.
      for (;;) {
        const rc = capi.sqlite3_step(p);
        if (rc === capi.SQLITE_DONE) break;
        if (rc !== capi.SQLITE_ROW) this.db.checkRc(rc);
        for (let i = 0; i < n; i++) {
          switch (capi.sqlite3_column_type(p, i)) {
            case capi.SQLITE_INTEGER: {
              const d = capi.sqlite3_column_double(p, i);
              values.push(Number.isSafeInteger(d) ? d : (capi.sqlite3_column_int64(p, i) as bigint));
              break;
            }
            case capi.SQLITE_FLOAT:
              values.push(capi.sqlite3_column_double(p, i));
              break;
            case capi.SQLITE_TEXT:
              values.push(capi.sqlite3_column_text(p, i) as string);
              break;
            case capi.SQLITE_BLOB: {
              const at = capi.sqlite3_column_blob(p, i) as number;
              values.push(this.sqlite3.wasm.heap8u().slice(at, at + capi.sqlite3_column_bytes(p, i)));
              break;
            }
            default:
              values.push(null);
          }
        }
      }
      const dbp = this.db.pointer as number;
      return {
        columns,
        values,
        changes: capi.sqlite3_changes(dbp),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(dbp)),
      };
    } finally {
      this.release(statement.sql, stmt);
    }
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
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer as number)) {
        try {
          this.run({ sql: 'ROLLBACK' });
        } catch {
          // the original failure is the one worth reporting
        }
      }
      throw error;
    }
  }

  /** The whole database as an image (sqlite3_serialize). */
  exportImage(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.db.pointer as number);
  }

  /** Finalises every cached statement and closes the database. */
  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql); // checked out; returned by release()
      return cached;
    }
    return this.db.prepare(sql);
  }

  private release(sql: string, stmt: PreparedStatement): void {
    try {
      stmt.reset(true);
    } catch {
      // reset reports the statement's last error again; the statement itself is reusable
    }
    if (this.statements.size >= STATEMENT_CACHE_LIMIT || this.statements.has(sql)) {
      stmt.finalize();
      return;
    }
    this.statements.set(sql, stmt);
  }
}

/** Opens a private in-memory database, optionally filled from a database image. */
export function openMemoryDatabase(sqlite3: Sqlite3Static, image?: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image) {
    const { capi, wasm } = sqlite3;
    const p = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      db.pointer as number,
      'main',
      p,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw new sqlite3.SQLite3Error(rc);
    }
  }
  return db;
}
