import { BarcodeSummary, ScanBatch, ScanRecord, toStamp } from './models';
import { joinPath } from './platform/paths';
import { port, type DatabasePort } from './platform/ports';
import { firstRow, mapRows } from './platform/sqlite/connection';
import type { SqlConnection } from './platform/sqlite/sql_connection';
import type { SqlStatement, SqlValue } from './platform/sqlite/protocol';
import { IN_USE_ELSEWHERE, OPEN_ELSEWHERE, StoreElsewhereError, isDamage } from './store_fault';
import { quickCheck } from './store_check';
import { afterNextPaint } from './ui/after_paint';
import { HeldRecord } from './store_record';
import { trimText } from './text';
import { scanColumnsOfResult, type ScanColumns } from './xlsx/scan_columns';

const FILE_NAME = 'tallybox.db';
const SCHEMA_VERSION = 1;

const CREATE_STATEMENTS = [
  "CREATE TABLE batches ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, is_completed INTEGER NOT NULL DEFAULT 0 )",
  'CREATE TABLE scans ( id INTEGER PRIMARY KEY AUTOINCREMENT, batch_id INTEGER NOT NULL, barcode TEXT NOT NULL, scanned_at INTEGER NOT NULL, FOREIGN KEY(batch_id) REFERENCES batches(id) ON DELETE CASCADE )',
  'CREATE INDEX scans_batch_idx ON scans(batch_id)',
  'CREATE INDEX scans_barcode_idx ON scans(batch_id, barcode)',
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

/**
 * Where the database is for this copy of the app: `here` (open, or opening), `waiting` (another
 * tab has it; the open waits), `elsewhere` (handed to another tab; refused until `useHere`).
 */
export type StorePresence = 'here' | 'waiting' | 'elsewhere';

async function userVersion(connection: SqlConnection): Promise<number> {
  const row = firstRow(await connection.run('PRAGMA user_version'));
  return Number(row?.user_version ?? 0);
}

/** The scan store: one connection to tallybox.db, opened at first use, and every batch and scan operation. */
export class DatabaseService {
  private static _instance: DatabaseService | undefined;

  private _connection: SqlConnection | undefined;
  private _opening: Promise<SqlConnection> | undefined;
  /** The database port the connection (or the open under way) came through. */
  private _platform: DatabasePort | undefined;
  /** The failure that showed the file damaged; every operation fails with it until it is dealt with. */
  private _damage: Error | undefined;
  /** The close of the connection dropped on damage, so the file is free once it settles. */
  private _closing: Promise<void> = Promise.resolve();
  private _presence: StorePresence = 'here';
  private readonly _presenceListeners = new Set<(presence: StorePresence) => void>();
  private _stopListening: (() => void) | undefined;
  /** Operations under way; a hand-over lets them finish before it closes the connection. */
  private _active = 0;
  private _idle: (() => void)[] = [];
  /** What the file last held, for the open connection's file. */
  private _held: HeldRecord | undefined;
  /** The connection whose quick check has been started; one per open. */
  private _checked: SqlConnection | undefined;
  /** The last check found damage: the next open checks before it yields the connection. */
  private _checkFirst = false;

  private constructor() {}

  /** The app's shared service, created at first use and never replaced. */
  static get instance(): DatabaseService {
    return (DatabaseService._instance ??= new DatabaseService());
  }

  /**
   * The open connection, opened through the installed database port first when there is none.
   * Concurrent first uses share the one open under way; when it fails, each of them tries again in
   * turn. The app installs its port once; a test that installs another gets a fresh database, the
   * old connection staying with the port that opened it.
   */
  get database(): Promise<SqlConnection> {
    const platform = port('database');
    if (platform !== this._platform) {
      this._platform = platform;
      this._connection = undefined;
      this._opening = undefined;
      this._damage = undefined;
      this._held = undefined;
      this._presence = 'here';
      this._stopListening?.();
      this._stopListening = platform.handOver?.listen(() => void this._handOver(platform));
    }
    if (this._presence === 'elsewhere') return Promise.reject(new StoreElsewhereError(IN_USE_ELSEWHERE));
    if (this._damage !== undefined) return Promise.reject(this._damage);
    return this._connection ? Promise.resolve(this._connection) : this._acquire(platform);
  }

  private async _acquire(platform: DatabasePort): Promise<SqlConnection> {
    for (;;) {
      if (this._platform !== platform) return this.database;
      if (this._connection) return this._connection;
      const pending = this._opening;
      if (pending) {
        try {
          return await pending;
        } catch {
          continue; // that attempt failed for its own caller; this caller makes its own
        }
      }
      const attempt = this._open(platform).then(
        (connection) => {
          if (this._platform === platform) {
            this._connection = connection;
            this._opening = undefined;
          }
          return connection;
        },
        (error: unknown) => {
          if (this._platform === platform) this._opening = undefined;
          throw this._failed(error);
        },
      );
      this._opening = attempt;
      return attempt;
    }
  }

  private async _open(platform: DatabasePort): Promise<SqlConnection> {
    const path = await this._filePath(platform);
    const rescued: string[] = [];
    const opened = await platform.openConnection(path, {
      waiting: () => {
        if (this._platform === platform && this._presence === 'here') this._setPresence('waiting');
      },
      rescued: (names) => rescued.push(...names),
    });
    if (this._platform === platform && this._presence === 'waiting') this._setPresence('here');
    const connection = this._guard(opened);
    try {
      await connection.run('PRAGMA foreign_keys = ON');
      const held = new HeldRecord(platform.records, path);
      const version = await userVersion(connection);
      await held.check(connection, version, rescued);
      if (this._platform === platform) this._held = held;
      if (version === SCHEMA_VERSION) {
        if (this._checkFirst) {
          const damage = await quickCheck(connection);
          if (damage) throw damage;
          this._checkFirst = false;
          this._checked = connection;
        }
        return connection;
      }
      await connection.run('BEGIN EXCLUSIVE');
      try {
        const version = await userVersion(connection);
        if (version === 0) for (const sql of CREATE_STATEMENTS) await connection.run(sql);
        if (version !== SCHEMA_VERSION) await connection.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        await connection.run('COMMIT');
      } catch (error) {
        await connection.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return connection;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  // Every statement's failure passes here, so that damage is seen whichever call meets it first.
  private _guard(connection: SqlConnection): SqlConnection {
    const checked = <T>(work: Promise<T>) => work.catch((error: unknown) => Promise.reject(this._failed(error)));
    return {
      run: (sql: string, params?: readonly SqlValue[]) => checked(connection.run(sql, params)),
      transaction: (begin: string, statements: readonly SqlStatement[]) => checked(connection.transaction(begin, statements)),
      exportImage: () => checked(connection.exportImage()),
      close: () => connection.close(),
    };
  }

  /**
   * Notes a failure and yields the error to report. Damage closes the connection (freeing the file
   * for a copy) and is reported by every later operation until `retry` or `setAsideAndRenew`.
   */
  private _failed(error: unknown): Error {
    if (this._damage !== undefined) return this._damage;
    const failure = error instanceof Error ? error : new Error(String(error));
    if (!isDamage(failure)) return failure;
    this._damage = failure;
    const connection = this._connection;
    this._connection = undefined;
    this._opening = undefined;
    if (connection) this._closing = connection.close().catch(() => undefined);
    return failure;
  }

  /** Where the database is for this copy of the app. */
  get presence(): StorePresence {
    return this._presence;
  }

  /** Calls `listener` at every change of `presence`; yields the call that stops it. */
  onPresence(listener: (presence: StorePresence) => void): () => void {
    this._presenceListeners.add(listener);
    return () => void this._presenceListeners.delete(listener);
  }

  private _setPresence(presence: StorePresence): void {
    if (this._presence === presence) return;
    this._presence = presence;
    for (const listener of [...this._presenceListeners]) listener(presence);
  }

  /**
   * Another tab asked for the database: from now on every operation is refused; those under way
   * finish, then the connection closes and the lock goes to that tab.
   */
  private async _handOver(platform: DatabasePort): Promise<void> {
    if (this._platform !== platform || this._presence === 'elsewhere') return;
    if (!this._connection && !this._opening) return; // holds nothing; an open later queues for the lock
    this._setPresence('elsewhere');
    while (this._active > 0) await new Promise<void>((idle) => this._idle.push(idle));
    await this._opening?.catch(() => undefined);
    const connection = this._connection;
    this._connection = undefined;
    this._opening = undefined;
    if (connection) await connection.close().catch(() => undefined);
  }

  /**
   * Takes the database back: asks the tab that has it to let go, then opens it again (waiting
   * until that tab has closed its connection).
   */
  useHere(): void {
    const platform = port('database');
    if (this._platform !== platform || this._presence === 'here') return;
    platform.handOver?.ask();
    if (this._presence === 'waiting') return; // the open under way gets the file once it is free
    this._setPresence('waiting');
    this.database.then(
      () => this._setPresence('here'),
      () => this._setPresence('here'), // the failure is the screens' to show when they read again
    );
  }

  /**
   * Runs one operation on the connection, counted so that a hand-over can wait for it. While this
   * copy waits for another tab, writes are refused rather than queued behind the wait.
   */
  private async _use<T>(kind: 'read' | 'write', work: (db: SqlConnection) => Promise<T>): Promise<T> {
    if (kind === 'write' && this._presence === 'waiting') throw new StoreElsewhereError(OPEN_ELSEWHERE);
    this._active++;
    try {
      const db = await this.database;
      const result = await work(db);
      if (kind === 'read' && this._checked !== db) {
        this._checked = db;
        void this._check(db);
      }
      return result;
    } finally {
      if (--this._active === 0) for (const idle of this._idle.splice(0)) idle();
    }
  }

  /**
   * Runs the quick check once the first read of a connection has been drawn. It runs in the worker,
   * so the screen stays responsive; store calls meanwhile wait behind it. What it finds is reported
   * by the next store call, as damage.
   */
  private async _check(db: SqlConnection): Promise<void> {
    await afterNextPaint();
    if (this._connection !== db) return;
    let damage: Error | undefined;
    try {
      damage = await quickCheck(db);
    } catch {
      // a closed connection, a hand-over; damage the check met is noted by the guard already
      if (this._damage !== undefined) this._checkFirst = true;
      return;
    }
    if (!damage || this._connection !== db) return;
    this._checkFirst = true;
    this._failed(damage);
  }

  /** The failure that showed the file damaged, while the store refuses to work on it. */
  get damage(): Error | undefined {
    return this._damage;
  }

  /** Lets the next operation open the file again (and meet its damage again, if it is still there). */
  retry(): void {
    this._damage = undefined;
  }

  private async _filePath(platform: DatabasePort): Promise<string> {
    const directory = await platform.databasesDirectory();
    if (!directory) throw new Error('the databases directory is not available');
    return joinPath(directory, FILE_NAME);
  }

  /** Whether the platform can copy the file out and set it aside. */
  get canRecover(): boolean {
    const platform = port('database');
    return platform.readFile !== undefined && platform.setAside !== undefined;
  }

  private async _freeFile(): Promise<DatabasePort> {
    const platform = port('database');
    if (this._connection || this._opening) throw new Error('the database is in use');
    await this._closing;
    return platform;
  }

  /** The database file's bytes as they are stored; only while the store has refused the file. */
  async fileCopy(): Promise<Uint8Array> {
    const platform = await this._freeFile();
    if (!platform.readFile) throw new Error('the database file cannot be read here');
    return platform.readFile(await this._filePath(platform));
  }

  /**
   * Keeps the damaged file as `asideName` beside it (its bytes are never deleted) and lets the next
   * operation create a new, empty database in its place.
   */
  async setAsideAndRenew(asideName: string): Promise<void> {
    const platform = await this._freeFile();
    if (!platform.setAside) throw new Error('the database file cannot be set aside here');
    const path = await this._filePath(platform);
    await platform.setAside(path, asideName);
    new HeldRecord(platform.records, path).clear();
    this._damage = undefined;
  }

  /** Every batch with its counts: open batches first, most recently changed first within each group. */
  getBatches(): Promise<ScanBatch[]> {
    return this._use('read', async (db) => {
      const batches = mapRows(await db.run(SELECT_BATCHES), ScanBatch.fromMap);
      this._held?.seen(batches);
      return batches;
    });
  }

  /** One batch with its counts; fails when no batch has the id. */
  getBatch(id: number): Promise<ScanBatch> {
    return this._use('read', async (db) => {
      const row = firstRow(await db.run(SELECT_BATCH, [id]));
      if (!row) throw new Error(`no batch with id ${id}`);
      return ScanBatch.fromMap(row);
    });
  }

  /** Creates an open batch with the trimmed name and note; yields its id. */
  async createBatch(name: string, note: string): Promise<number> {
    const trimmedName = trimText(name);
    const trimmedNote = trimText(note);
    return this._use('write', async (db) => {
      const now = toStamp(port('clock').now());
      const result = await db.run(INSERT_BATCH, [trimmedName, trimmedNote, now, now, 0]);
      this._held?.added();
      return result.lastInsertRowid;
    });
  }

  /** Marks the batch completed or open; its last change moves to now in either case. */
  async setCompleted(id: number, completed: boolean): Promise<void> {
    await this._use('write', (db) => db.run(UPDATE_COMPLETED, [completed ? 1 : 0, toStamp(port('clock').now()), id]));
  }

  /** Deletes the batch and, through the foreign key, its scans. */
  async deleteBatch(id: number): Promise<void> {
    await this._use('write', (db) => {
      this._held?.removing();
      return db.run(DELETE_BATCH, [id]);
    });
  }

  /**
   * Counts one piece of the trimmed barcode in the batch, at `at` (default now), and stamps the batch
   * with the same time, in one transaction. A blank barcode is ignored without touching the store.
   */
  async addScan(batchId: number, barcode: string, options?: { at?: Date }): Promise<void> {
    const code = trimText(barcode);
    if (code.length === 0) return;
    await this._use('write', (db) => {
      const stamp = toStamp(options?.at ?? port('clock').now());
      return db.transaction('BEGIN IMMEDIATE', [
        { sql: INSERT_SCAN, params: [batchId, code, stamp] },
        { sql: TOUCH_BATCH, params: [stamp, batchId] },
      ]);
    });
  }

  /** Takes back the latest scan of exactly this barcode in the batch; false when it has none. */
  removeLatestScan(batchId: number, barcode: string): Promise<boolean> {
    return this._use('write', async (db) => {
      // Deliberately three statements and no transaction: when the stamp fails, the scan stays
      // deleted and the error is raised (the undo as it has always behaved; its test pins it).
      const row = firstRow(await db.run(SELECT_LATEST_SCAN, [batchId, barcode]));
      if (!row) return false;
      await db.run(DELETE_SCAN, [row.id as number]);
      await db.run(TOUCH_BATCH, [toStamp(port('clock').now()), batchId]);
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
    return this._use('write', async (db) => {
      const current = Number(firstRow(await db.run(COUNT_PIECES, [batchId, code]))?.quantity ?? 0);
      if (current === quantity) return 0;
      if (Math.abs(quantity - current) > MAX_QUANTITY_CHANGE) {
        throw new RangeError(`a change of ${quantity - current} pieces is more than ${MAX_QUANTITY_CHANGE} at once`);
      }
      const stamp = toStamp(at);
      const [, removed, added] = await db.transaction('BEGIN IMMEDIATE', [
        { sql: TOUCH_BATCH_IF_CHANGED, params: [stamp, batchId, batchId, code, quantity] },
        { sql: DELETE_PIECES_ABOVE, params: [batchId, code, quantity] },
        { sql: INSERT_PIECES_UP_TO, params: [batchId, code, quantity, batchId, code, stamp, quantity] },
      ]);
      return added.changes - removed.changes;
    });
  }

  /** One summary per barcode of the batch, the most recently scanned first. */
  getSummaries(batchId: number): Promise<BarcodeSummary[]> {
    return this._use('read', async (db) => mapRows(await db.run(SELECT_SUMMARIES, [batchId]), BarcodeSummary.fromMap));
  }

  /** Every scan of the batch, oldest first; same-millisecond scans in insertion order. */
  getRecords(batchId: number): Promise<ScanRecord[]> {
    return this._use('read', async (db) => mapRows(await db.run(SELECT_RECORDS, [batchId]), ScanRecord.fromMap));
  }

  /** The scans of `getRecords` as columns, as the store packed them: no object per scan (the export's read). */
  getScanColumns(batchId: number): Promise<ScanColumns> {
    return this._use('read', async (db) => scanColumnsOfResult(await db.run(SELECT_RECORD_COLUMNS, [batchId])));
  }
}
