import { BarcodeSummary, ScanBatch, ScanRecord, toStamp } from '../models';
import { port } from '../platform/ports';
import { firstRow, mapRows } from '../platform/sqlite/row_decoding';
import type { SqlConnection } from '../platform/sqlite/sql_connection';
import { GuardedConnection, type StorePresence, type StoreSchema } from './guarded_connection';
import type { HeldRecord } from './held_record';
import { MissingBatchError, StoreLostError } from './faults';
import { trimText } from '../text';
import type { ScanColumns } from '../scan_columns';
import { scanColumnsOfResult } from './result_columns';
import { importBackup, readBackup, type Imported, type IncomingBatch } from './batch_transfer';

const FILE_NAME = 'tallybox.db';
const SCHEMA_VERSION = 2;

const CREATE_STATEMENTS = [
  "CREATE TABLE batches ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_completed INTEGER NOT NULL DEFAULT 0 )",
  'CREATE TABLE scans ( id INTEGER PRIMARY KEY AUTOINCREMENT, batch_id INTEGER NOT NULL, barcode TEXT NOT NULL, scanned_at INTEGER NOT NULL, FOREIGN KEY(batch_id) REFERENCES batches(id) ON DELETE CASCADE )',
  'CREATE INDEX scans_batch_idx ON scans(batch_id)',
  'CREATE INDEX scans_barcode_idx ON scans(batch_id, barcode)',
];

// Version 2: every batch's identity and where it came from, in a table of the app's own beside the
// two above, so that their statements see nothing of it. A trigger gives every new batch its
// identity; IF NOT EXISTS lets a file that an older app wrote back to version 1 migrate again.
const ORIGIN_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS batch_origins ( batch_id INTEGER PRIMARY KEY REFERENCES batches(id) ON DELETE CASCADE, identity TEXT NOT NULL UNIQUE, file_name TEXT )',
  'CREATE TRIGGER IF NOT EXISTS batch_origins_identity AFTER INSERT ON batches BEGIN INSERT INTO batch_origins (batch_id, identity) VALUES (new.id, lower(hex(randomblob(16)))); END',
  'INSERT INTO batch_origins (batch_id, identity) SELECT id, lower(hex(randomblob(16))) FROM batches WHERE id NOT IN (SELECT batch_id FROM batch_origins)',
];

const SELECT_BATCHES =
  'SELECT b.*, COUNT(s.id) AS total_count, COUNT(DISTINCT s.barcode) AS unique_count FROM batches b LEFT JOIN scans s ON s.batch_id = b.id GROUP BY b.id ORDER BY b.is_completed ASC, b.updated_at DESC';
const SELECT_BATCH =
  'SELECT b.*, COUNT(s.id) AS total_count, COUNT(DISTINCT s.barcode) AS unique_count FROM batches b LEFT JOIN scans s ON s.batch_id = b.id WHERE b.id = ? GROUP BY b.id';
const INSERT_BATCH = 'INSERT INTO batches (name, note, created_at, updated_at, is_completed) VALUES (?, ?, ?, ?, ?)';
const UPDATE_COMPLETED = 'UPDATE batches SET is_completed = ?, updated_at = ? WHERE id = ?';
const DELETE_BATCH = 'DELETE FROM batches WHERE id = ?';
const INSERT_SCAN = 'INSERT INTO scans (batch_id, barcode, scanned_at) VALUES (?, ?, ?)';
const TOUCH_BATCH = 'UPDATE batches SET updated_at = ? WHERE id = ?';
const SELECT_LATEST_SCAN = 'SELECT id FROM scans WHERE batch_id = ? AND barcode = ? ORDER BY scanned_at DESC, id DESC LIMIT 1';
const DELETE_SCAN = 'DELETE FROM scans WHERE id = ?';
const SELECT_SUMMARIES =
  'SELECT barcode, COUNT(*) AS quantity, MAX(scanned_at) AS last_scanned_at FROM scans WHERE batch_id = ? GROUP BY barcode ORDER BY last_scanned_at DESC';
const SELECT_RECORDS = 'SELECT * FROM scans WHERE batch_id = ? ORDER BY scanned_at ASC, id ASC';
const COUNT_PIECES = 'SELECT COUNT(*) AS quantity FROM scans WHERE batch_id = ? AND barcode = ?';
// The three statements of a set count all aim at the quantity itself rather than at a difference
// read beforehand, so the count comes out exact even when a tap's write lands in between; the
// stamp goes first, while the old count still shows whether anything changes.
const TOUCH_BATCH_IF_CHANGED =
  'UPDATE batches SET updated_at = ? WHERE id = ? AND (SELECT COUNT(*) FROM scans WHERE batch_id = ? AND barcode = ?) <> ?';
// Keeps the oldest `quantity` pieces: what goes are the latest ones, as "减少 1 件" takes them.
const DELETE_PIECES_ABOVE =
  'DELETE FROM scans WHERE id IN (SELECT id FROM scans WHERE batch_id = ? AND barcode = ? ORDER BY scanned_at ASC, id ASC LIMIT -1 OFFSET ?)';
// Numbers the missing pieces from the current count + 1 up to `quantity`: no rows when none is missing.
const INSERT_PIECES_UP_TO =
  'INSERT INTO scans (batch_id, barcode, scanned_at) WITH RECURSIVE piece(n) AS (SELECT COUNT(*) + 1 FROM scans WHERE batch_id = ? AND barcode = ? UNION ALL SELECT n + 1 FROM piece WHERE n < ?) SELECT ?, ?, ? FROM piece WHERE n <= ?';

/** The most pieces one set count may add or take away. */
export const MAX_QUANTITY_CHANGE = 100_000;
const SELECT_RECORD_COLUMNS = 'SELECT barcode, scanned_at FROM scans WHERE batch_id = ? ORDER BY scanned_at ASC, id ASC';
const SELECT_ORIGIN = 'SELECT file_name FROM batch_origins WHERE batch_id = ?';
/** A merge's two statements for `count` batches (one placeholder each): the batch, then its scans. */
function mergeStatements(count: number): { batch: string; scans: string } {
  const ids = Array.from({ length: count }, () => '?').join(', ');
  return {
    // Made only while every batch is there (one deleted meanwhile fails the merge); ...
    batch: `INSERT INTO batches (name, note, created_at, updated_at, is_completed) SELECT ?, '', ?, ?, 0 WHERE (SELECT COUNT(*) FROM batches WHERE id IN (${ids})) = ?`,
    // ... and the scans go to it, the largest id (AUTOINCREMENT), only once it was made: changes()
    // is the batch's insert's until this statement ends.
    scans: `INSERT INTO scans (batch_id, barcode, scanned_at) SELECT (SELECT MAX(id) FROM batches), barcode, scanned_at FROM scans WHERE batch_id IN (${ids}) AND changes() = 1 ORDER BY scanned_at ASC, id ASC`,
  };
}

async function userVersion(connection: SqlConnection): Promise<number> {
  const row = firstRow(await connection.run('PRAGMA user_version'));
  return Number(row?.user_version ?? 0);
}

const SCHEMA: StoreSchema = {
  fileName: FILE_NAME,
  version: SCHEMA_VERSION,
  async configure(connection) {
    await connection.run('PRAGMA foreign_keys = ON');
    return userVersion(connection);
  },
  async upgrade(connection) {
    await connection.run('BEGIN EXCLUSIVE');
    try {
      const version = await userVersion(connection);
      if (version === 0) for (const sql of CREATE_STATEMENTS) await connection.run(sql);
      if (version < SCHEMA_VERSION) for (const sql of ORIGIN_STATEMENTS) await connection.run(sql);
      if (version !== SCHEMA_VERSION) await connection.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await connection.run('COMMIT');
    } catch (error) {
      await connection.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  },
};

/** A database file's bytes under the name they are handed over as. */
export interface StoredCopy {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The scan store: one connection to tallybox.db, opened at first use, and every batch and scan operation. */
export class DatabaseService {
  private static _instance: DatabaseService | undefined;

  /** The connection through the installed store port. */
  private _store: GuardedConnection | undefined;

  private constructor() {}

  /** The app's shared service, created at first use and never replaced. */
  static get instance(): DatabaseService {
    return (DatabaseService._instance ??= new DatabaseService());
  }

  /**
   * The store's connection through the installed store port, made at first use. The app
   * installs its port once; where another is installed (a test's), the connection is a new one
   * through it, the old connection staying with the port that opened it.
   */
  private get _connection(): GuardedConnection {
    const platform = port('store');
    if (this._store?.platform !== platform) this._store = new GuardedConnection(platform, SCHEMA, this._store?.detach());
    return this._store;
  }

  /** True only when nothing was ever stored here (see {@link GuardedConnection.isFirstStart}). */
  isFirstStart(): Promise<boolean> {
    return this._connection.isFirstStart();
  }

  /** Where the database is for this copy of the app. */
  get presence(): StorePresence {
    return this._connection.presence;
  }

  /** Calls `listener` at every change of `presence`; yields the call that stops it. */
  onPresence(listener: (presence: StorePresence) => void): () => void {
    return this._connection.onPresence(listener);
  }

  /** Takes the database back from the tab that has it (see {@link GuardedConnection.useHere}). */
  useHere(): void {
    this._connection.useHere();
  }

  /** The failure that showed the file damaged, while the store refuses to work on it. */
  get damage(): Error | undefined {
    return this._connection.damage;
  }

  /** Lets the next operation open the file again (and meet its damage again, if it is still there). */
  retry(): void {
    this._connection.retry();
  }

  /** Whether the platform can copy the file out and set it aside. */
  get canRecover(): boolean {
    return this._connection.canRecover;
  }

  /** The database file's bytes as they are stored; only while the store has refused the file. */
  fileCopy(): Promise<Uint8Array> {
    return this._connection.fileCopy();
  }

  /**
   * The copies the open took of data the file had lost (see {@link StoreLostError}), read back; none
   * when it took none or the platform cannot read them.
   */
  async keptCopies(): Promise<StoredCopy[]> {
    const connection = this._connection;
    const lost = connection.damage instanceof StoreLostError ? connection.damage : undefined;
    const platform = connection.platform;
    if (!lost || lost.rescued.length === 0 || !platform.readKept) return [];
    return Promise.all(lost.rescued.map(async (name) => ({ name, bytes: await platform.readKept!(name) })));
  }

  /** Keeps the damaged file as `asideName` beside it and lets the next operation start a new, empty one. */
  setAsideAndRenew(asideName: string): Promise<void> {
    return this._connection.setAsideAndRenew(asideName);
  }

  private _use<T>(
    kind: 'read' | 'write',
    work: (connection: SqlConnection, held: HeldRecord | undefined) => Promise<T>,
  ): Promise<T> {
    return this._connection.use(kind, work);
  }

  /** Every batch with its counts: open batches first, most recently changed first within each group. */
  getBatches(): Promise<ScanBatch[]> {
    return this._use('read', async (connection, held) => {
      const batches = mapRows(await connection.run(SELECT_BATCHES), ScanBatch.fromMap);
      await held?.seen(batches);
      return batches;
    });
  }

  /** One batch with its counts; fails when no batch has the id. */
  getBatch(id: number): Promise<ScanBatch> {
    return this._use('read', async (connection) => {
      const row = firstRow(await connection.run(SELECT_BATCH, [id]));
      if (!row) throw new MissingBatchError(id);
      return ScanBatch.fromMap(row);
    });
  }

  /** Creates an open batch with the trimmed name and note; yields its id. */
  async createBatch(name: string, note: string): Promise<number> {
    const trimmedName = trimText(name);
    const trimmedNote = trimText(note);
    return this._use('write', async (connection, held) => {
      const now = toStamp(port('clock').now());
      const result = await connection.run(INSERT_BATCH, [trimmedName, trimmedNote, now, now, 0]);
      await held?.added();
      return result.lastInsertRowid;
    });
  }

  /** Marks the batch completed or open; its last change moves to now in either case. */
  async setCompleted(id: number, completed: boolean): Promise<void> {
    await this._use('write', (connection) =>
      connection.run(UPDATE_COMPLETED, [completed ? 1 : 0, toStamp(port('clock').now()), id]),
    );
  }

  /** Deletes the batch and, through the foreign key, its scans. */
  async deleteBatch(id: number): Promise<void> {
    await this._use('write', async (connection, held) => {
      await held?.removing();
      return connection.run(DELETE_BATCH, [id]);
    });
  }

  /**
   * Counts one piece of the trimmed barcode in the batch, at `at` (default now), and stamps the batch
   * with the same time, in one transaction. A blank barcode is ignored without touching the store.
   */
  async addScan(batchId: number, barcode: string, options?: { at?: Date }): Promise<void> {
    const code = trimText(barcode);
    if (code.length === 0) return;
    await this._use('write', (connection) => {
      const stamp = toStamp(options?.at ?? port('clock').now());
      return connection.transaction('BEGIN IMMEDIATE', [
        { sql: INSERT_SCAN, params: [batchId, code, stamp] },
        { sql: TOUCH_BATCH, params: [stamp, batchId] },
      ]);
    });
  }

  /** Takes back the latest scan of exactly this barcode in the batch; false when it has none. */
  removeLatestScan(batchId: number, barcode: string): Promise<boolean> {
    return this._use('write', async (connection) => {
      // Deliberately three statements and no transaction: when the stamp fails, the scan stays
      // deleted and the error is raised (the undo as it has always behaved; its test pins it).
      // Another removal may take the same scan between the query and the delete (two quick taps):
      // then this one looks again, so each removal that yields true took a scan of its own.
      for (;;) {
        const row = firstRow(await connection.run(SELECT_LATEST_SCAN, [batchId, barcode]));
        if (!row) return false;
        if ((await connection.run(DELETE_SCAN, [row.id as number])).changes === 1) break;
      }
      await connection.run(TOUCH_BATCH, [toStamp(port('clock').now()), batchId]);
      return true;
    });
  }

  /**
   * Sets the barcode's count in the batch: the pieces missing are added, all stamped `at`, or the
   * latest pieces beyond it removed (0 removes the barcode), and the batch is stamped `at`, in one
   * transaction; nothing is written when the count is already `quantity`. Yields the change in
   * pieces. Fails with a RangeError, writing nothing, for a quantity that is no whole number of 0
   * or more, or a change of more than {@link MAX_QUANTITY_CHANGE} pieces. The barcode is trimmed,
   * as `addScan` stores it; a blank one is ignored.
   */
  async setQuantity(batchId: number, barcode: string, quantity: number, at: Date = port('clock').now()): Promise<number> {
    if (!Number.isSafeInteger(quantity) || quantity < 0) throw new RangeError(`not a quantity: ${quantity}`);
    const code = trimText(barcode);
    if (code.length === 0) return 0;
    return this._use('write', async (connection) => {
      const current = Number(firstRow(await connection.run(COUNT_PIECES, [batchId, code]))?.quantity ?? 0);
      if (current === quantity) return 0;
      if (Math.abs(quantity - current) > MAX_QUANTITY_CHANGE) {
        throw new RangeError(`a change of ${quantity - current} pieces is more than ${MAX_QUANTITY_CHANGE} at once`);
      }
      const stamp = toStamp(at);
      const [, removed, added] = await connection.transaction('BEGIN IMMEDIATE', [
        { sql: TOUCH_BATCH_IF_CHANGED, params: [stamp, batchId, batchId, code, quantity] },
        { sql: DELETE_PIECES_ABOVE, params: [batchId, code, quantity] },
        { sql: INSERT_PIECES_UP_TO, params: [batchId, code, quantity, batchId, code, stamp, quantity] },
      ]);
      return added.changes - removed.changes;
    });
  }

  /** One summary per barcode of the batch, the most recently scanned first. */
  getSummaries(batchId: number): Promise<BarcodeSummary[]> {
    return this._use('read', async (connection) =>
      mapRows(await connection.run(SELECT_SUMMARIES, [batchId]), BarcodeSummary.fromMap),
    );
  }

  /** Every scan of the batch, oldest first; same-millisecond scans in insertion order. */
  getRecords(batchId: number): Promise<ScanRecord[]> {
    return this._use('read', async (connection) => mapRows(await connection.run(SELECT_RECORDS, [batchId]), ScanRecord.fromMap));
  }

  /**
   * The whole store as one SQLite file, made by SQLite and checked whole by its integrity check;
   * named for the time it is handed over as.
   */
  backup(): Promise<Uint8Array> {
    return this._use('read', async (connection) => {
      if (!connection.backup) throw new Error('the store cannot be copied here');
      return connection.backup();
    });
  }

  /**
   * What a backup holds, batch by batch, and which batches are here already; fails with an
   * `ImportRefusedError` for a file that cannot be imported. The image's buffer is handed over.
   */
  readBackup(image: Uint8Array): Promise<IncomingBatch[]> {
    return this._use('read', (connection) => readBackup({ connection, version: SCHEMA_VERSION }, image));
  }

  /**
   * Adds the backup's batches that are not here yet, with their scans, in one transaction; each
   * remembers `fileName` as where it came from. Fails as `readBackup` does, changing nothing.
   */
  importBackup(image: Uint8Array, fileName: string): Promise<Imported> {
    return this._use('write', async (connection, held) => {
      const imported = await importBackup({ connection, version: SCHEMA_VERSION }, image, fileName);
      if (imported.batches > 0) await held?.added(imported.batches);
      return imported;
    });
  }

  /** The name of the file the batch was imported from; null for a batch made here. */
  getOrigin(batchId: number): Promise<string | null> {
    return this._use('read', async (connection) => {
      const name = firstRow(await connection.run(SELECT_ORIGIN, [batchId]))?.file_name;
      return typeof name === 'string' ? name : null;
    });
  }

  /**
   * Makes one new open batch named `name` (trimmed) holding a copy of every scan of the batches,
   * with its own time, in one transaction; the batches themselves stay. Yields its id; fails,
   * writing nothing, when one of the batches is gone.
   */
  async mergeBatches(ids: readonly number[], name: string): Promise<number> {
    const trimmedName = trimText(name);
    const unique = [...new Set(ids)];
    const sql = mergeStatements(unique.length);
    return this._use('write', async (connection, held) => {
      const now = toStamp(port('clock').now());
      const [batch] = await connection.transaction('BEGIN IMMEDIATE', [
        { sql: sql.batch, params: [trimmedName, now, now, ...unique, unique.length] },
        { sql: sql.scans, params: unique },
      ]);
      if (batch.changes !== 1) throw new MissingBatchError(unique[0] ?? 0);
      await held?.added();
      return batch.lastInsertRowid;
    });
  }

  /** The scans of `getRecords` as columns, as the store packed them: no object per scan (the export's read). */
  getScanColumns(batchId: number): Promise<ScanColumns> {
    return this._use('read', async (connection) => scanColumnsOfResult(await connection.run(SELECT_RECORD_COLUMNS, [batchId])));
  }
}
