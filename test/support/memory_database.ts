// Store tests in Node: the real sqlite-wasm engine in-process, behind a fake worker, spoken to
// through the real worker client and protocol, every request and result structured-cloned.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseService } from '../../src/store/database_service';
import type { StorePort } from '../../src/platform/ports';
import { useStorePort } from './store_port';

export { useStorePort } from './store_port';
import { WorkerConnection } from '../../src/platform/sqlite/worker_connection';
import type { SqlConnection } from '../../src/platform/sqlite/sql_connection';
import { SqlEngine, openMemoryDatabase } from '../../src/platform/sqlite/engine';
import {
  SqlError,
  type OpenTarget,
  type Request,
  type ResultSet,
  type SqliteProtocol,
  type SqlStatement,
} from '../../src/platform/sqlite/protocol';
import { WorkerClient } from '../../src/platform/worker_client';
import { reply } from '../../src/platform/worker_reply';
import { installClock } from './clock';
import { fakeWorker } from './fake_worker';

let sqlite3: Promise<Sqlite3Static> | undefined;

/** sqlite-wasm, loaded once per test file. */
export function loadSqlite(): Promise<Sqlite3Static> {
  return (sqlite3 ??= sqlite3InitModule());
}

// Records every statement the engine runs, including a transaction's BEGIN, COMMIT and ROLLBACK.
class RecordingEngine extends SqlEngine {
  constructor(
    api: Sqlite3Static,
    db: Database,
    private readonly log: string[],
  ) {
    super(api, db);
  }

  override run(statement: SqlStatement): ResultSet {
    this.log.push(statement.sql);
    return super.run(statement);
  }
}

/** A connection that records every statement it is asked to run (BEGIN/COMMIT of a transaction included). */
export interface RecordingConnection extends SqlConnection {
  readonly statements: string[];
  readonly closed: boolean;
  /** The database as it stands, as an image to open again: a file that already exists. */
  image(): Uint8Array;
}

/** Opens an in-memory database (empty, or from an image) behind the protocol, in-process. */
export async function openMemoryConnection(image?: Uint8Array): Promise<RecordingConnection> {
  const api = await loadSqlite();
  const target: OpenTarget = image ? { kind: 'memory', image } : { kind: 'memory' };
  let engine: SqlEngine | undefined;
  let closed = false;
  const statements: string[] = [];

  const live = () =>
    engine ??
    (() => {
      throw new Error('the database connection is closed');
    })();
  const handle = (request: Request): unknown => {
    switch (request.type) {
      case 'open':
        engine = new RecordingEngine(
          api,
          openMemoryDatabase(api, target.kind === 'memory' ? target.image : undefined),
          statements,
        );
        return [];
      case 'run':
        return live().run(request.statement);
      case 'transaction':
        return live().transaction(request.begin, request.statements);
      case 'backup':
        return live().backup();
      case 'attach':
        return live().attachIncoming(request.image);
      case 'detach':
        live().detachIncoming();
        return null;
      case 'close':
        live().close();
        engine = undefined;
        closed = true;
        return null;
    }
  };
  const worker = fakeWorker<Request>((request, port) => void reply(port, request.id, () => handle(request)));
  const connection = new WorkerConnection(
    new WorkerClient<SqliteProtocol>(worker, { name: 'SQLite', rebuild: (error) => new SqlError(error) }),
  );
  await connection.open(target);
  Object.defineProperty(connection, 'closed', { get: () => closed });
  const snapshot = () => api.capi.sqlite3_js_db_export(live().db.pointer as number);
  return Object.assign(connection, { statements, image: snapshot }) as unknown as RecordingConnection;
}

/** A platform whose databases directory is "/data" and whose files are in-memory databases. */
export interface MemoryPlatform extends StorePort {
  /** Every connection opened so far, in order. */
  readonly connections: RecordingConnection[];
  /** The paths asked for, in order. */
  readonly paths: string[];
}

/** Builds a memory platform; `image` models a file that already exists. */
export function memoryPlatform(image?: Uint8Array): MemoryPlatform {
  const connections: RecordingConnection[] = [];
  const paths: string[] = [];
  return {
    connections,
    paths,
    databasesDirectory: async () => '/data',
    openConnection: async (path) => {
      paths.push(path);
      const connection = await openMemoryConnection(image);
      connections.push(connection);
      return connection;
    },
  };
}

/** The connection the platform opened last: the service's own, reached past its guard. */
export function openedConnection(platform: MemoryPlatform): RecordingConnection {
  const connection = platform.connections.at(-1);
  if (!connection) throw new Error('the store has not opened its database yet');
  return connection;
}

/** `DatabaseService.instance` on a fresh, empty in-memory database. */
export async function useMemoryDatabase(): Promise<DatabaseService> {
  return useStorePort(memoryPlatform());
}

/** The time a store test's clock starts at. */
export const STORE_T0 = Date.UTC(2026, 11, 1, 8, 0, 0);

/** A store test's world: its platform, the service on it, the clock's setter and a way past the service. */
export interface MemoryStore {
  platform: MemoryPlatform;
  db: DatabaseService;
  setClock: (to: number | Date) => void;
  /** Runs SQL straight on the store's connection, past the service. */
  raw: (sql: string, params?: (string | number)[]) => Promise<ResultSet>;
}

/** A fresh, empty store on a memory platform, the clock at `STORE_T0`. */
export function memoryStore(): MemoryStore {
  const setClock = installClock(STORE_T0);
  const platform = memoryPlatform();
  const db = useStorePort(platform);
  return { platform, db, setClock, raw: async (sql, params = []) => openedConnection(platform).run(sql, params) };
}

/** `memoryStore` with one empty batch in it. */
export async function memoryStoreWithBatch(): Promise<MemoryStore & { batch: number }> {
  const store = memoryStore();
  return { ...store, batch: await store.db.createBatch('批次', '') };
}
