// The store port in the Android shell: the database is a file in the app's own storage, run by the
// app's own plugin over AndroidX's bundled SQLite (android/…/StorePlugin.java). Each call of the
// connection is one bridge call, a transaction's statements included; a read of many rows comes in
// pages, so that no message carries the whole of it.
import { registerPlugin } from '@capacitor/core';
import type { StorePort } from '../ports';
import { heldFacts } from '../sqlite/held_facts';
import { firstRow, rowsOf } from '../sqlite/row_decoding';
import type { ColumnData, ResultSet, SqlStatement, SqlValue } from '../sqlite/protocol';
import type { HeldFacts, OpenEvents, SqlConnection } from '../sqlite/sql_connection';
import { webStore } from '../web/store';
import { fromBase64, toBase64 } from './files';

/** A value as JSON carries it: integers beyond the safe range and blobs are tagged. */
export type WireValue = null | number | string | { readonly $int: string } | { readonly $blob: string };

/** One statement's rows, column by column, as the plugin sends them. */
export interface WireResult {
  readonly columns: string[];
  /** One array per column, `rowCount` values each (of this page). */
  readonly data: WireValue[][];
  readonly rowCount: number;
  readonly changes: number;
  readonly lastInsertRowid: number;
  /** More rows follow: `next` yields the next page. */
  readonly more?: boolean;
}

interface WireStatement {
  readonly sql: string;
  readonly params: WireValue[];
}

/** The plugin's calls; a failure carries SQLite's result code as its `code` where SQLite failed. */
export interface StorePlugin {
  databasesDirectory(): Promise<{ path: string }>;
  /** Whether the file is in the app's storage (a database, or at least a record of one). */
  exists(options: { path: string }): Promise<{ database: boolean; record: boolean }>;
  /** Whether the databases directory holds no file at all. */
  holdsNothing(): Promise<{ nothing: boolean }>;
  /** Opens the file with the store's durability settings; yields the record kept beside it. */
  open(options: { path: string }): Promise<{ record?: string }>;
  run(options: WireStatement): Promise<WireResult>;
  /** The next page of the read `run` left open. */
  next(): Promise<WireResult>;
  transaction(options: { begin: string; statements: WireStatement[] }): Promise<{ results: WireResult[] }>;
  /** Keeps the record beside the file, flushed, before it answers. */
  keep(options: { record: string }): Promise<void>;
  close(): Promise<void>;
  /** Bytes of the file, base64, from `offset`; only while it is not open. */
  read(options: { path: string; offset: number; length: number }): Promise<{ data: string; size: number }>;
  /** Writes base64 bytes into the file at `offset`; at 0 the file starts anew. Flushed before it answers. */
  write(options: { path: string; offset: number; data: string }): Promise<void>;
  /** Renames a file of the databases directory over another one. */
  rename(options: { from: string; to: string }): Promise<void>;
  /** Renames the file (and its journal) to `asideName` beside it, and clears its record. */
  setAside(options: { path: string; asideName: string }): Promise<void>;
}

export const Store = registerPlugin<StorePlugin>('TallyboxStore');

/** The bytes per read call: as the files port writes them, about 1 MB of base64 per message. */
const READ_BYTES = 3 * 256 * 1024;

function toWire(value: SqlValue): WireValue {
  if (typeof value === 'bigint') return { $int: value.toString() };
  if (value instanceof Uint8Array) return { $blob: toBase64(value) };
  return value;
}

function fromWire(value: WireValue): SqlValue {
  if (value === null || typeof value !== 'object') return value;
  if ('$int' in value) return BigInt(value.$int);
  return fromBase64(value.$blob);
}

const wireStatement = (sql: string, params: readonly SqlValue[] = []): WireStatement => ({ sql, params: params.map(toWire) });

/** The web view's own path of the file (its pool has one flat namespace). */
const webViewPathOf = (path: string) => `/${path.slice(path.lastIndexOf('/') + 1)}`;

function column(values: WireValue[]): ColumnData {
  if (values.every((v) => typeof v === 'number')) return { kind: 'number', values: Float64Array.from(values) };
  return { kind: 'values', values: values.map(fromWire) };
}

/** The rows of a statement, its further pages read first. */
async function resultOf(first: WireResult): Promise<ResultSet> {
  const columns = first.data.map((values) => [...values]);
  let rowCount = first.rowCount;
  for (let page = first; page.more;) {
    page = await Store.next();
    page.data.forEach((values, c) => {
      const into = columns[c];
      for (const value of values) into.push(value);
    });
    rowCount += page.rowCount;
  }
  return {
    columns: first.columns,
    rowCount,
    data: columns.map(column),
    changes: first.changes,
    lastInsertRowid: first.lastInsertRowid,
  };
}

/** The plugin's failure as the store reads it: SQLite's code as `resultCode`. */
function rebuilt(error: unknown): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  const code = (failure as { code?: unknown }).code;
  if (typeof code === 'string' && /^\d+$/.test(code)) (failure as { resultCode?: number }).resultCode = Number(code);
  return failure;
}

/** The connection to the one file the plugin holds open. Calls go one at a time, a paged read whole. */
class NativeConnection implements SqlConnection {
  private _queue: Promise<unknown> = Promise.resolve();

  private _next<T>(work: () => Promise<T>): Promise<T> {
    const result = this._queue.then(work).catch((error: unknown) => Promise.reject(rebuilt(error)));
    this._queue = result.catch(() => undefined);
    return result;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<ResultSet> {
    return this._next(async () => resultOf(await Store.run(wireStatement(sql, params))));
  }

  transaction(begin: string, statements: readonly SqlStatement[]): Promise<ResultSet[]> {
    return this._next(async () => {
      const { results } = await Store.transaction({ begin, statements: statements.map((s) => wireStatement(s.sql, s.params)) });
      return Promise.all(results.map(resultOf));
    });
  }

  keepRecord(facts: HeldFacts): Promise<void> {
    return this._next(() => Store.keep({ record: JSON.stringify(facts) }));
  }

  close(): Promise<void> {
    return this._next(() => Store.close());
  }
}

function recordOf(text: string | undefined): HeldFacts | undefined {
  if (text === undefined) return undefined;
  try {
    return heldFacts(JSON.parse(text));
  } catch {
    return heldFacts(undefined);
  }
}

/** A plugin call whose failure carries SQLite's code as the store reads it. */
const told = <T>(call: Promise<T>): Promise<T> => call.catch((error: unknown) => Promise.reject(rebuilt(error)));

// The move's own check of a copy, beside the store's statements: the file whole, and as many
// batches and scans as the file it was copied from.
const INTEGRITY_CHECK = 'PRAGMA integrity_check';
const HAS_TABLES = "SELECT COUNT(*) AS n FROM sqlite_schema WHERE type = 'table' AND name IN ('batches', 'scans')";
const COUNTS = 'SELECT (SELECT COUNT(*) FROM batches) AS batches, (SELECT COUNT(*) FROM scans) AS scans';

const movingPathOf = (path: string) => `${path}.moving`;

async function countsOf(connection: SqlConnection): Promise<string | undefined> {
  if (Number(firstRow(await connection.run(HAS_TABLES))?.n) !== 2) return undefined;
  return JSON.stringify(firstRow(await connection.run(COUNTS)));
}

/**
 * Moves the database the web view holds from an earlier build into the app's own file: a copy
 * beside it, checked (whole, with as many batches and scans), then renamed into place, which is the
 * switch. A kill before the rename leaves the web view's file as it was and the next start does
 * it all again; the web view's copy stays where it is. Yields false when the copy did not check
 * out: the web view's file is used where it is.
 */
async function moveFromWebView(path: string): Promise<boolean> {
  const web = webViewPathOf(path);
  // Opened and closed first: a transaction a kill cut short is rolled back before the copy.
  const source = await webStore.openConnection(web);
  let expected: string | undefined;
  try {
    expected = await countsOf(source);
  } finally {
    await source.close();
  }
  if (expected === undefined) return true; // no batch was ever stored there
  const bytes = await webStore.readFile!(web);
  const moving = movingPathOf(path);
  for (let offset = 0; offset === 0 || offset < bytes.length; offset += READ_BYTES) {
    await told(Store.write({ path: moving, offset, data: toBase64(bytes.subarray(offset, offset + READ_BYTES)) }));
  }
  await told(Store.open({ path: moving }));
  const copy = new NativeConnection();
  let checked: boolean;
  try {
    const problems = rowsOf(await copy.run(INTEGRITY_CHECK)).map((row) => String(Object.values(row)[0]));
    checked = problems.length === 1 && problems[0] === 'ok' && (await countsOf(copy)) === expected;
  } finally {
    await copy.close();
  }
  if (!checked) return false;
  await told(Store.rename({ from: moving, to: path }));
  return true;
}

let directory: Promise<string> | undefined;
let webViewPath: string | undefined;

export const nativeStore: StorePort = {
  databasesDirectory: () => (directory ??= Store.databasesDirectory().then(({ path }) => path)),

  async openConnection(path, events?: OpenEvents) {
    const { database, record } = await told(Store.exists({ path }));
    // A phone updated from a build that kept the database in the web view: moved at its first start.
    if (!database && !record && !(await webStore.holdsNothing!()) && !(await moveFromWebView(path))) {
      webViewPath = path;
      return webStore.openConnection(webViewPathOf(path), events);
    }
    webViewPath = undefined;
    const opened = await told(Store.open({ path }));
    events?.found?.({ record: recordOf(opened.record), copies: [] });
    return new NativeConnection();
  },

  async readFile(path) {
    if (webViewPath === path) return webStore.readFile!(webViewPathOf(path));
    const chunks: Uint8Array[] = [];
    let size = Infinity;
    for (let offset = 0; offset < size;) {
      const page = await told(Store.read({ path, offset, length: READ_BYTES }));
      size = page.size;
      const bytes = fromBase64(page.data);
      if (bytes.length === 0) break;
      chunks.push(bytes);
      offset += bytes.length;
    }
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  },

  async setAside(path, asideName) {
    if (webViewPath === path) return webStore.setAside!(webViewPathOf(path), asideName);
    await told(Store.setAside({ path, asideName }));
  },

  readKept: (name) => webStore.readKept!(name),

  async holdsNothing() {
    const { nothing } = await Store.holdsNothing();
    return nothing && (await webStore.holdsNothing!());
  },
};
