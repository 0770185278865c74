import { BarcodeSummary, ScanBatch, ScanRecord, toStamp } from '../models';
import { port } from '../platform/ports';
import { firstRow, mapRows } from '../platform/sqlite/row_decoding';
import type { SqlConnection } from '../platform/sqlite/sql_connection';
import type { ResultSet, SqlStatement, SqlValue } from '../platform/sqlite/protocol';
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

const SELECT_NOTE = 'SELECT note FROM batches WHERE id = ?';
const UPDATE_NAME_NOTE = 'UPDATE batches SET name = ?, note = ? WHERE id = ?';

// What the removals that can be taken back read inside their own transaction, before they write.
const SELECT_STAMP = 'SELECT updated_at FROM batches WHERE id = ?';
const LATEST_SCAN = '(SELECT id FROM scans WHERE batch_id = ? AND barcode = ? ORDER BY scanned_at DESC, id DESC LIMIT 1)';
// Stamps first, while the scan it is for still shows whether there is one.
const TOUCH_BATCH_IF_SCANNED =
  'UPDATE batches SET updated_at = ? WHERE id = ? AND EXISTS (SELECT 1 FROM scans WHERE batch_id = ? AND barcode = ?)';
const SELECT_LATEST_SCAN_ROW = `SELECT id, barcode, scanned_at FROM scans WHERE id = ${LATEST_SCAN}`;
const DELETE_LATEST_SCAN = `DELETE FROM scans WHERE id = ${LATEST_SCAN}`;
const SELECT_PIECES_ABOVE =
  'SELECT id, barcode, scanned_at FROM scans WHERE id IN (SELECT id FROM scans WHERE batch_id = ? AND barcode = ? ORDER BY scanned_at ASC, id ASC LIMIT -1 OFFSET ?) ORDER BY scanned_at ASC, id ASC';
const SELECT_BATCH_ROW = 'SELECT id, name, note, created_at, updated_at, is_completed FROM batches WHERE id = ?';
const SELECT_BATCH_SCANS = 'SELECT id, barcode, scanned_at FROM scans WHERE batch_id = ? ORDER BY scanned_at ASC, id ASC';
const RESTORE_BATCH = 'INSERT INTO batches (id, name, note, created_at, updated_at, is_completed) VALUES (?, ?, ?, ?, ?, ?)';
// The batch's identity and origin go with it and come back with it: the insert's trigger gives a
// restored batch a new identity, which a backup of it would then no longer be known by.
const SELECT_BATCH_ORIGIN = 'SELECT identity, file_name FROM batch_origins WHERE batch_id = ?';
const RESTORE_BATCH_ORIGIN = 'UPDATE batch_origins SET identity = ?, file_name = ? WHERE batch_id = ?';
// The stamp goes back only where nothing has stamped the batch since the removal.
const RESTORE_STAMP = 'UPDATE batches SET updated_at = ? WHERE id = ? AND updated_at = ?';
/** Scans put back per statement: a few statements for a large batch, well under SQLite's bound-parameter limit. */
const RESTORE_ROWS_PER_STATEMENT = 250;

/** A scan as it is stored. */
export interface StoredScan {
  readonly id: number;
  readonly barcode: string;
  /** Milliseconds since the epoch. */
  readonly scannedAt: number;
}

/** What a removal took from a batch's scans, to be put back by {@link DatabaseService.restoreScans}. */
export interface RemovedScans {
  readonly batchId: number;
  /** Oldest first. */
  readonly scans: readonly StoredScan[];
  /** The batch's `updated_at` before the removal. */
  readonly stampBefore: number;
  /** The `updated_at` the removal gave it. */
  readonly stampSet: number;
}

/** What a set count did: the change in pieces, and what it took away, if anything. */
export interface QuantityChange {
  readonly change: number;
  readonly removed: RemovedScans | undefined;
}

const NO_CHANGE: QuantityChange = { change: 0, removed: undefined };

/** A deleted batch as it was stored, with every scan it held, to be put back by {@link DatabaseService.restoreBatch}. */
export interface RemovedBatch {
  readonly id: number;
  readonly name: string;
  readonly note: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The stored flag itself: 1 is completed. */
  readonly completed: number;
  /** Oldest first. */
  readonly scans: readonly StoredScan[];
  /** Its identity and the file it was imported from, as kept beside it. */
  readonly origin?: { readonly identity: string; readonly fileName: string | null };
}

function storedScans(result: ResultSet): StoredScan[] {
  return mapRows(result, (row) => ({ id: Number(row.id), barcode: row.barcode as string, scannedAt: Number(row.scanned_at) }));
}

/** The inserts that put `scans` back into the batch with their own ids and times, a few hundred rows each. */
function restoreStatements(batchId: number, scans: readonly StoredScan[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let from = 0; from < scans.length; from += RESTORE_ROWS_PER_STATEMENT) {
    const chunk = scans.slice(from, from + RESTORE_ROWS_PER_STATEMENT);
    const params: SqlValue[] = [];
    for (const scan of chunk) params.push(scan.id, batchId, scan.barcode, scan.scannedAt);
    statements.push({
      sql: `INSERT INTO scans (id, batch_id, barcode, scanned_at) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
      params,
    });
  }
  return statements;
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

  /** The batch's note as stored; fails when no batch has the id. */
  getNote(id: number): Promise<string> {
    return this._use('read', async (connection) => {
      const row = firstRow(await connection.run(SELECT_NOTE, [id]));
      if (!row) throw new Error(`no batch with id ${id}`);
      return typeof row.note === 'string' ? row.note : '';
    });
  }

  /**
   * Gives the batch the trimmed name and note, as `createBatch` stores them. Its last change
   * stays: a new name counts no piece, and the list keeps the batch where it stands. The name is
   * not tested (the dialog passes none that is blank); an id that no batch has changes nothing.
   */
  async editBatch(id: number, name: string, note: string): Promise<void> {
    const trimmedName = trimText(name);
    const trimmedNote = trimText(note);
    await this._use('write', (connection) => connection.run(UPDATE_NAME_NOTE, [trimmedName, trimmedNote, id]));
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
   * `deleteBatch` in one transaction that first reads what it deletes: yields the batch as it was
   * stored with every scan it held, for {@link restoreBatch}; undefined when no batch has the id.
   */
  deleteBatchUndoable(id: number): Promise<RemovedBatch | undefined> {
    return this._use('write', async (connection, held) => {
      await held?.removing();
      const [batch, scans, origin] = await connection.transaction('BEGIN IMMEDIATE', [
        { sql: SELECT_BATCH_ROW, params: [id] },
        { sql: SELECT_BATCH_SCANS, params: [id] },
        { sql: SELECT_BATCH_ORIGIN, params: [id] },
        { sql: DELETE_BATCH, params: [id] },
      ]);
      const row = firstRow(batch);
      if (!row) return undefined;
      const kept = firstRow(origin);
      return {
        ...(kept && {
          origin: { identity: kept.identity as string, fileName: typeof kept.file_name === 'string' ? kept.file_name : null },
        }),
        id,
        name: row.name as string,
        note: typeof row.note === 'string' ? row.note : '',
        createdAt: Number(row.created_at),
        updatedAt: Number(row.updated_at),
        completed: Number(row.is_completed),
        scans: storedScans(scans),
      };
    });
  }

  /**
   * Puts a deleted batch back as it was stored: its row and every scan, with their own ids and
   * times (AUTOINCREMENT never hands a deleted id out again), in one transaction. Fails, putting
   * back nothing, when the batch is back already.
   */
  async restoreBatch(removed: RemovedBatch): Promise<void> {
    await this._use('write', async (connection, held) => {
      const { id, name, note, createdAt, updatedAt, completed, origin } = removed;
      await connection.transaction('BEGIN IMMEDIATE', [
        { sql: RESTORE_BATCH, params: [id, name, note, createdAt, updatedAt, completed] },
        ...(origin ? [{ sql: RESTORE_BATCH_ORIGIN, params: [origin.identity, origin.fileName, id] }] : []),
        ...restoreStatements(id, removed.scans),
      ]);
      await held?.added();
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
   * `removeLatestScan` as one transaction that yields what it took: the scan as stored and the
   * batch's stamp before and after, for {@link restoreScans}; undefined, touching nothing, when the
   * batch has no scan of exactly this barcode.
   */
  removeLatestScanUndoable(batchId: number, barcode: string): Promise<RemovedScans | undefined> {
    return this._use('write', async (connection) => {
      const stamp = toStamp(port('clock').now());
      const [before, , taken] = await connection.transaction('BEGIN IMMEDIATE', [
        { sql: SELECT_STAMP, params: [batchId] },
        { sql: TOUCH_BATCH_IF_SCANNED, params: [stamp, batchId, batchId, barcode] },
        { sql: SELECT_LATEST_SCAN_ROW, params: [batchId, barcode] },
        { sql: DELETE_LATEST_SCAN, params: [batchId, barcode] },
      ]);
      const scans = storedScans(taken);
      return scans.length === 0
        ? undefined
        : { batchId, scans, stampBefore: Number(firstRow(before)?.updated_at), stampSet: stamp };
    });
  }

  /**
   * Puts back what a removal took: every scan with its own id and time, and the batch's stamp as
   * it was, unless something has stamped the batch since; in one transaction. Fails, putting back
   * nothing, when the batch has gone or a scan is back already.
   */
  async restoreScans(removed: RemovedScans): Promise<void> {
    await this._use('write', (connection) =>
      connection.transaction('BEGIN IMMEDIATE', [
        ...restoreStatements(removed.batchId, removed.scans),
        { sql: RESTORE_STAMP, params: [removed.stampBefore, removed.batchId, removed.stampSet] },
      ]),
    );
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
    return (await this._setQuantity(batchId, barcode, quantity, at, false)).change;
  }

  /**
   * `setQuantity`, whose transaction first reads the pieces it takes away: yields the change and,
   * when it took pieces, what it took, for {@link restoreScans}.
   */
  setQuantityUndoable(
    batchId: number,
    barcode: string,
    quantity: number,
    at: Date = port('clock').now(),
  ): Promise<QuantityChange> {
    return this._setQuantity(batchId, barcode, quantity, at, true);
  }

  private async _setQuantity(
    batchId: number,
    barcode: string,
    quantity: number,
    at: Date,
    keep: boolean,
  ): Promise<QuantityChange> {
    if (!Number.isSafeInteger(quantity) || quantity < 0) throw new RangeError(`not a quantity: ${quantity}`);
    const code = trimText(barcode);
    if (code.length === 0) return NO_CHANGE;
    return this._use('write', async (connection) => {
      const current = Number(firstRow(await connection.run(COUNT_PIECES, [batchId, code]))?.quantity ?? 0);
      if (current === quantity) return NO_CHANGE;
      if (Math.abs(quantity - current) > MAX_QUANTITY_CHANGE) {
        throw new RangeError(`a change of ${quantity - current} pieces is more than ${MAX_QUANTITY_CHANGE} at once`);
      }
      const stamp = toStamp(at);
      const reads: SqlStatement[] = keep
        ? [
            { sql: SELECT_STAMP, params: [batchId] },
            { sql: SELECT_PIECES_ABOVE, params: [batchId, code, quantity] },
          ]
        : [];
      const results = await connection.transaction('BEGIN IMMEDIATE', [
        ...reads,
        { sql: TOUCH_BATCH_IF_CHANGED, params: [stamp, batchId, batchId, code, quantity] },
        { sql: DELETE_PIECES_ABOVE, params: [batchId, code, quantity] },
        { sql: INSERT_PIECES_UP_TO, params: [batchId, code, quantity, batchId, code, stamp, quantity] },
      ]);
      const [removed, added] = results.slice(-2);
      const change = added.changes - removed.changes;
      const taken = keep ? storedScans(results[1]) : [];
      if (taken.length === 0) return { change, removed: undefined };
      return {
        change,
        removed: { batchId, scans: taken, stampBefore: Number(firstRow(results[0])?.updated_at), stampSet: stamp },
      };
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
