// Store tests in Node: the real sqlite-wasm engine in-process, spoken to through the same protocol
// the worker speaks, with every request and result passed through a structured clone.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseService } from '../../src/database_service';
import type { DatabasePort } from '../../src/platform/ports';
import { useDatabasePort } from './database_port';

export { useDatabasePort } from './database_port';
import { PortConnection, type SqlConnection } from '../../src/platform/sqlite/connection';
import { SqlEngine, openMemoryDatabase } from '../../src/platform/sqlite/engine';
import {
  serializeError,
  type OpenTarget,
  type RequestBody,
  type Response,
  type ResultSet,
  type SqlStatement,
} from '../../src/platform/sqlite/protocol';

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
}

/** Opens an in-memory database (empty, or from an image) behind the protocol, in-process. */
export async function openMemoryConnection(image?: Uint8Array): Promise<RecordingConnection> {
  const api = await loadSqlite();
  const target: OpenTarget = image ? { kind: 'memory', image } : { kind: 'memory' };
  let engine: SqlEngine | undefined;
  let closed = false;
  const statements: string[] = [];
  let nextId = 1;

  const transport = async (body: RequestBody): Promise<Response> => {
    const id = nextId++;
    const request = structuredClone(body);
    try {
      let result: unknown = null;
      switch (request.type) {
        case 'open':
          engine = new RecordingEngine(api, openMemoryDatabase(api, target.kind === 'memory' ? target.image : undefined), statements);
          break;
        case 'run':
          result = live().run(request.statement);
          break;
        case 'transaction':
          result = live().transaction(request.begin, request.statements);
          break;
        case 'export':
          result = live().exportImage();
          break;
        case 'close':
          live().close();
          engine = undefined;
          closed = true;
          break;
      }
      return structuredClone({ id, ok: true, result });
    } catch (error) {
      return { id, ok: false, error: serializeError(error) };
    }
  };
  const live = () => engine ?? (() => { throw new Error('the database connection is closed'); })();

  const connection = new PortConnection(transport);
  await connection.open(target);
  Object.defineProperty(connection, 'closed', { get: () => closed });
  return Object.assign(connection, { statements }) as unknown as RecordingConnection;
}

/** A platform whose databases directory is "/data" and whose files are in-memory databases. */
export interface MemoryPlatform extends DatabasePort {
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

/** `DatabaseService.instance` on a fresh, empty in-memory database. */
export async function useMemoryDatabase(): Promise<DatabaseService> {
  return useDatabasePort(memoryPlatform());
}
