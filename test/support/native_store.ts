// The Android store plugin's native side for the bridge journeys, in Node: the same calls, answers
// and files as android/…/StorePlugin.java, on better-sqlite3 over a real file in a directory of its
// own. It outlives the pages, so a page closed and opened again is the app killed and started anew.
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { JOURNAL_PRAGMAS } from '../../src/platform/sqlite/storage';
import type { WireResult, WireValue } from '../../src/platform/native/store';

/** The databases directory the stand-in reports, as Android's Context.getDatabasePath gives it. */
export const DATABASES_DIRECTORY = '/data/user/0/app.tallybox/databases';

/** Rows per message of a read, as the plugin pages them. */
export const PAGE_ROWS = 10_000;

/** The record kept beside a database file. */
export const recordName = (name: string) => `${name}.held.json`;

// SQLite's primary result codes by name, as better-sqlite3 names a failure.
const CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

/** A failure as the plugin rejects a call: SQLite's result code as the call's `code`. */
export interface CallFailure {
  readonly message: string;
  readonly code?: string;
}

export type CallOutcome = { data: unknown } | { error: CallFailure };

class Failure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

function failureOf(error: unknown): CallFailure {
  if (error instanceof Failure) return { message: error.message, ...(error.code && { code: error.code }) };
  const { message, code } = error as { message: string; code?: string };
  const primary = typeof code === 'string' ? CODES[/^SQLITE_[A-Z]+/.exec(code)?.[0] ?? ''] : undefined;
  return primary === undefined ? { message } : { message, code: String(primary) };
}

type Bound = null | number | bigint | string | Buffer;

function bound(value: WireValue): Bound {
  if (value === null || typeof value !== 'object') return value;
  if ('$int' in value) return BigInt(value.$int);
  return Buffer.from(value.$blob, 'base64');
}

function wire(value: unknown): WireValue {
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : { $int: value.toString() };
  if (Buffer.isBuffer(value)) return { $blob: value.toString('base64') };
  return value as WireValue;
}

interface OpenRead {
  readonly rows: Iterator<unknown[]>;
  readonly columns: string[];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** How the stand-in's device behaves. */
export interface NativeStoreBehaviour {
  /** The disk is full: every write fails as SQLite and the file system report it, reads go on. */
  full: boolean;
}

export class NativeStoreSide {
  readonly behaviour: NativeStoreBehaviour = { full: false };
  /** Every call, by method, in order. */
  readonly calls: string[] = [];
  private db: Database.Database | undefined;
  private name: string | undefined;
  private read: OpenRead | undefined;

  /** A call (by its number, counted from 1) at which the device dies: the call is never answered. */
  killAtCall: number | undefined;

  constructor(readonly directory: string) {}

  /** The file on this machine that the app's path names. */
  fileOf(path: string): string {
    const name = path.startsWith(`${DATABASES_DIRECTORY}/`) ? path.slice(DATABASES_DIRECTORY.length + 1) : '';
    if (!/^[\w.-]+$/.test(name)) throw new Failure(`not a file of the databases directory: ${path}`);
    return join(this.directory, name);
  }

  /** The process ends: the connection goes without a word, as a killed app's does. */
  kill(): void {
    this.read = undefined;
    this.db?.close();
    this.db = undefined;
  }

  handle(method: string, options: Record<string, unknown>): CallOutcome | Promise<never> {
    this.calls.push(method);
    if (this.calls.length === this.killAtCall) {
      this.killAtCall = undefined;
      this.kill();
      return new Promise<never>(() => undefined);
    }
    try {
      if (method !== 'next') this.read = undefined;
      return { data: this.answer(method, options) };
    } catch (error) {
      return { error: failureOf(error) };
    }
  }

  private answer(method: string, options: Record<string, unknown>): unknown {
    switch (method) {
      case 'databasesDirectory':
        return { path: DATABASES_DIRECTORY };
      case 'holdsNothing':
        return { nothing: !existsSync(this.directory) || readdirSync(this.directory).length === 0 };
      case 'exists': {
        const file = this.fileOf(String(options.path));
        return { database: existsSync(file), record: existsSync(join(this.directory, recordName(this.nameOf(file)))) };
      }
      case 'open': {
        // A page loaded again (the plugin outlives it) opens anew what the last one left open.
        this.kill();
        const file = this.fileOf(String(options.path));
        mkdirSync(this.directory, { recursive: true });
        const db = new Database(file);
        try {
          for (const sql of JOURNAL_PRAGMAS) db.pragma(sql.replace(/^PRAGMA /, ''));
        } catch (error) {
          db.close();
          throw error;
        }
        db.defaultSafeIntegers(true);
        this.db = db;
        this.name = this.nameOf(file);
        const record = join(this.directory, recordName(this.name));
        return existsSync(record) ? { record: readFileSync(record, 'utf8') } : {};
      }
      case 'run':
        return this.run(String(options.sql), options.params as WireValue[]);
      case 'next': {
        if (!this.read) throw new Failure('no read is open');
        return this.page(this.read);
      }
      case 'transaction':
        return { results: this.transaction(String(options.begin), options.statements as { sql: string; params: WireValue[] }[]) };
      case 'keep': {
        if (!this.db || !this.name) throw new Failure('the database is not open');
        if (this.behaviour.full) throw new Failure('No space left on device');
        this.writeRecord(this.name, String(options.record));
        return {};
      }
      case 'close':
        this.db?.close();
        this.db = undefined;
        return {};
      case 'read': {
        if (this.db) throw new Failure('the database is open');
        const bytes = readFileSync(this.fileOf(String(options.path)));
        const offset = Number(options.offset);
        return { data: bytes.subarray(offset, offset + Number(options.length)).toString('base64'), size: bytes.length };
      }
      case 'write': {
        const file = this.fileOf(String(options.path));
        mkdirSync(this.directory, { recursive: true });
        const offset = Number(options.offset);
        const fd = openSync(file, offset === 0 ? 'w' : 'r+');
        try {
          writeSync(fd, Buffer.from(String(options.data), 'base64'), 0, undefined, offset);
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
        return {};
      }
      case 'rename': {
        if (this.db) throw new Failure('the database is open');
        renameSync(this.fileOf(String(options.from)), this.fileOf(String(options.to)));
        return {};
      }
      case 'setAside': {
        if (this.db) throw new Failure('the database is open');
        const file = this.fileOf(String(options.path));
        const aside = join(this.directory, String(options.asideName));
        if (!/^[\w.-]+$/.test(String(options.asideName)) || existsSync(aside))
          throw new Failure('not a free name beside the file');
        if (existsSync(`${file}-journal`)) renameSync(`${file}-journal`, `${aside}-journal`);
        renameSync(file, aside);
        this.writeRecord(this.nameOf(file), JSON.stringify({ batches: 0, rescued: [], settled: [] }));
        return {};
      }
      default:
        throw new Failure(`stand-in: TallyboxStore.${method} is not expected`, 'UNIMPLEMENTED');
    }
  }

  private nameOf(file: string): string {
    return file.slice(this.directory.length + 1);
  }

  // As the plugin keeps it: a whole new file, flushed, then renamed over the old one.
  private writeRecord(name: string, text: string): void {
    const target = join(this.directory, recordName(name));
    const fd = openSync(`${target}.tmp`, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(`${target}.tmp`, target);
  }

  private open(): Database.Database {
    if (!this.db) throw new Failure('the database is not open');
    return this.db;
  }

  private statement(sql: string, params: WireValue[] = []) {
    const db = this.open();
    const stmt = db.prepare(sql);
    if (this.behaviour.full && !stmt.readonly && !/^\s*(BEGIN|COMMIT|ROLLBACK)\b/i.test(sql)) {
      throw new Failure('database or disk is full', String(CODES.SQLITE_FULL));
    }
    return { stmt, values: params.map(bound) };
  }

  private run(sql: string, params: WireValue[] | undefined): WireResult {
    const { stmt, values } = this.statement(sql, params);
    const db = this.open();
    if (!stmt.reader) {
      stmt.run(...values);
      return { ...this.counts(db), columns: [], data: [], rowCount: 0 };
    }
    const columns = stmt.columns().map((c) => c.name);
    const rows = stmt.raw(true).iterate(...values) as Iterator<unknown[]>;
    // As SQLite's own count after the statement: a read leaves the last write's.
    const read = { rows, columns, ...this.counts(db) };
    const first = this.page(read);
    if (first.more) this.read = read;
    return first;
  }

  private counts(db: Database.Database): { changes: number; lastInsertRowid: number } {
    const [changes, rowid] = db.prepare('SELECT changes(), last_insert_rowid()').raw(true).get() as bigint[];
    return { changes: Number(changes), lastInsertRowid: Number(rowid) };
  }

  private page(read: OpenRead): WireResult {
    const data: WireValue[][] = read.columns.map(() => []);
    let rowCount = 0;
    let more = false;
    for (;;) {
      if (rowCount === PAGE_ROWS) {
        more = true;
        break;
      }
      const next = read.rows.next();
      if (next.done) break;
      next.value.forEach((value, c) => data[c].push(wire(value)));
      rowCount++;
    }
    if (!more) this.read = undefined;
    return { columns: read.columns, data, rowCount, changes: read.changes, lastInsertRowid: read.lastInsertRowid, more };
  }

  private transaction(begin: string, statements: { sql: string; params: WireValue[] }[]): WireResult[] {
    const db = this.open();
    db.exec(begin);
    try {
      const results = statements.map((s) => {
        const result = this.run(s.sql, s.params);
        if (result.more) throw new Failure('a read of a transaction must fit one message');
        return result;
      });
      db.exec('COMMIT');
      return results;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }
}
