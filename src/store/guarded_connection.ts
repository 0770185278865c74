// What the store needs around its one connection beyond opening it: the guard that notices damage
// whichever call meets it, the quick check, the held record, and the hand-over between tabs.
import { joinPath } from '../platform/paths';
import { port, type StorePort } from '../platform/ports';
import type { FoundBeside, SqlConnection } from '../platform/sqlite/sql_connection';
import type { SqlStatement, SqlValue } from '../platform/sqlite/protocol';
import { IN_USE_ELSEWHERE, OPEN_ELSEWHERE, StoreElsewhereError, isDamage } from './faults';
import { quickCheck } from './quick_check';
import { afterNextPaint } from '../scheduling/after_paint';
import { HeldRecord } from './held_record';

/**
 * Where the database is for this copy of the app: `here` (open, or opening), `waiting` (another
 * tab has it; the open waits), `elsewhere` (handed to another tab; refused until `useHere`).
 */
export type StorePresence = 'here' | 'waiting' | 'elsewhere';

type PresenceListener = (presence: StorePresence) => void;

/** The file and its schema, as the store defines them. */
export interface StoreSchema {
  readonly fileName: string;
  /** The version a connection is ready at. */
  readonly version: number;
  /** Configures a freshly opened connection; yields the schema version the file has. */
  configure(connection: SqlConnection): Promise<number>;
  /** Brings a file of another version (0: a new file) to `version`. */
  upgrade(connection: SqlConnection): Promise<void>;
}

/** The store's connection to its file through one store port, opened at first use. */
export class GuardedConnection {
  private _connection: SqlConnection | undefined;
  private _opening: Promise<SqlConnection> | undefined;
  /** The failure that showed the file damaged; every operation fails with it until it is dealt with. */
  private _damage: Error | undefined;
  /** The close of the connection dropped on damage, so the file is free once it settles. */
  private _closing: Promise<void> = Promise.resolve();
  private _presence: StorePresence = 'here';
  private readonly _stopListening: (() => void) | undefined;
  /** Operations under way; a hand-over lets them finish before it closes the connection. */
  private _active = 0;
  private _idle: (() => void)[] = [];
  /** What the file last held, for the open connection's file. */
  private _held: HeldRecord | undefined;
  /** The connection whose quick check has been started; one per open. */
  private _checked: SqlConnection | undefined;
  /** The last check found damage: the next open checks before it yields the connection. */
  private _checkFirst = false;

  /**
   * `_presenceListeners` are shared with the connection this one replaces, so that what listens
   * goes on hearing when another store port is installed.
   */
  constructor(
    readonly platform: StorePort,
    private readonly _schema: StoreSchema,
    private readonly _presenceListeners = new Set<PresenceListener>(),
  ) {
    this._stopListening = platform.handOver?.listen(() => void this._handOver());
  }

  /** Stops answering hand-over requests (its port was replaced); yields the presence listeners. */
  detach(): Set<PresenceListener> {
    this._stopListening?.();
    return this._presenceListeners;
  }

  /**
   * The open connection, opened first when there is none. Concurrent first uses share the one open
   * under way; when it fails, each of them tries again in turn.
   */
  get database(): Promise<SqlConnection> {
    if (this._presence === 'elsewhere') return Promise.reject(new StoreElsewhereError(IN_USE_ELSEWHERE));
    if (this._damage !== undefined) return Promise.reject(this._damage);
    return this._connection ? Promise.resolve(this._connection) : this._acquire();
  }

  private async _acquire(): Promise<SqlConnection> {
    for (;;) {
      if (this._connection) return this._connection;
      const pending = this._opening;
      if (pending) {
        try {
          return await pending;
        } catch {
          continue; // that attempt failed for its own caller; this caller makes its own
        }
      }
      const attempt = this._open().then(
        (connection) => {
          this._connection = connection;
          this._opening = undefined;
          return connection;
        },
        (error: unknown) => {
          this._opening = undefined;
          throw this._failed(error);
        },
      );
      this._opening = attempt;
      return attempt;
    }
  }

  private async _open(): Promise<SqlConnection> {
    const path = await this._filePath();
    let found: FoundBeside | undefined;
    const opened = await this.platform.openConnection(path, {
      waiting: () => {
        if (this._presence === 'here') this._setPresence('waiting');
      },
      found: (beside) => (found = beside),
      now: port('clock').now(),
    });
    if (this._presence === 'waiting') this._setPresence('here');
    const connection = this._guard(opened);
    try {
      const version = await this._schema.configure(connection);
      const held = await HeldRecord.opened(connection, found, this.platform.records, path);
      await held.check(connection, version);
      this._held = held;
      if (version === this._schema.version) {
        if (this._checkFirst) {
          const damage = await quickCheck(connection);
          if (damage) throw damage;
          this._checkFirst = false;
          this._checked = connection;
        }
        return connection;
      }
      await this._schema.upgrade(connection);
      return connection;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  // Every statement's failure passes here, so that damage is seen whichever call meets it first.
  private _guard(connection: SqlConnection): SqlConnection {
    const checked = <T>(work: Promise<T>) => work.catch((error: unknown) => Promise.reject(this._failed(error)));
    const keepRecord = connection.keepRecord?.bind(connection);
    const runYielding = connection.runYielding?.bind(connection);
    const backup = connection.backup?.bind(connection);
    const attachIncoming = connection.attachIncoming?.bind(connection);
    const detachIncoming = connection.detachIncoming?.bind(connection);
    return {
      run: (sql: string, params?: readonly SqlValue[]) => checked(connection.run(sql, params)),
      ...(runYielding && { runYielding: (sql: string) => checked(runYielding(sql)) }),
      transaction: (begin: string, statements: readonly SqlStatement[]) => checked(connection.transaction(begin, statements)),
      close: () => connection.close(),
      ...(keepRecord && { keepRecord }),
      ...(backup && { backup: () => checked(backup()) }),
      // What attaching a chosen file meets is that file's, never the store's damage.
      ...(attachIncoming && { attachIncoming }),
      ...(detachIncoming && { detachIncoming }),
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
  onPresence(listener: PresenceListener): () => void {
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
  private async _handOver(): Promise<void> {
    if (this._presence === 'elsewhere') return;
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
    if (this._presence === 'here') return;
    this.platform.handOver?.ask();
    if (this._presence === 'waiting') return; // the open under way gets the file once it is free
    this._setPresence('waiting');
    this.database.then(
      () => this._setPresence('here'),
      () => this._setPresence('here'), // the failure is the screens' to show when they read again
    );
  }

  /**
   * Runs one operation on the connection, counted so that a hand-over can wait for it. While this
   * copy waits for another tab, writes are refused rather than queued behind the wait. `held` is
   * the record of what the file holds, for the operations that change it.
   */
  async use<T>(
    kind: 'read' | 'write',
    work: (connection: SqlConnection, held: HeldRecord | undefined) => Promise<T>,
  ): Promise<T> {
    if (kind === 'write' && this._presence === 'waiting') throw new StoreElsewhereError(OPEN_ELSEWHERE);
    this._active++;
    try {
      const connection = await this.database;
      const result = await work(connection, this._held);
      if (kind === 'read' && this._checked !== connection) {
        this._checked = connection;
        void this._check(connection);
      }
      return result;
    } finally {
      if (--this._active === 0) for (const idle of this._idle.splice(0)) idle();
    }
  }

  /**
   * Runs the quick check once the first read of a connection has been drawn. It runs in the worker,
   * so the screen stays responsive, and in slices between the store calls made meanwhile (opening
   * a batch right after the start, say), which do not wait for it. What it finds is reported by
   * the next store call, as damage.
   */
  private async _check(connection: SqlConnection): Promise<void> {
    await afterNextPaint();
    if (this._connection !== connection) return;
    let damage: Error | undefined;
    try {
      damage = await quickCheck(connection, { yielding: true });
    } catch {
      // a closed connection, a hand-over; damage the check met is noted by the guard already
      if (this._damage !== undefined) this._checkFirst = true;
      return;
    }
    if (!damage || this._connection !== connection) return;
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

  /**
   * True only when nothing was ever stored here (a first start), told without opening the file:
   * the platform holds no database and the record knows of no batch (a file that lost its data
   * must come up as lost, not as a first start).
   */
  async isFirstStart(): Promise<boolean> {
    if (!this.platform.holdsNothing || this._connection || this._damage) return false;
    if (HeldRecord.pageKnowsData(this.platform.records, await this._filePath())) return false;
    return this.platform.holdsNothing();
  }

  private async _filePath(): Promise<string> {
    const directory = await this.platform.databasesDirectory();
    if (!directory) throw new Error('the databases directory is not available');
    return joinPath(directory, this._schema.fileName);
  }

  /** Whether the platform can copy the file out and set it aside. */
  get canRecover(): boolean {
    return this.platform.readFile !== undefined && this.platform.setAside !== undefined;
  }

  private async _freeFile(): Promise<void> {
    if (this._connection || this._opening) throw new Error('the database is in use');
    await this._closing;
  }

  /** The database file's bytes as they are stored; only while the store has refused the file. */
  async fileCopy(): Promise<Uint8Array> {
    await this._freeFile();
    if (!this.platform.readFile) throw new Error('the database file cannot be read here');
    return this.platform.readFile(await this._filePath());
  }

  /**
   * Keeps the damaged file as `asideName` beside it (its bytes are never deleted) and lets the next
   * operation create a new, empty database in its place.
   */
  async setAsideAndRenew(asideName: string): Promise<void> {
    await this._freeFile();
    if (!this.platform.setAside) throw new Error('the database file cannot be set aside here');
    const path = await this._filePath();
    await this.platform.setAside(path, asideName);
    HeldRecord.cleared(this.platform.records, path);
    this._damage = undefined;
  }
}
