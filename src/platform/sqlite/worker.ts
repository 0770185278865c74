// The SQLite worker: one database per worker, requests handled strictly in arrival order.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, openMemoryDatabase } from './engine';
import type { Handlers } from '../worker_client';
import { handle, reply } from '../worker_reply';
import {
  transferablesOf,
  UNSUPPORTED_ENGINE,
  type OpenTarget,
  type Request,
  type ResultSet,
  type SqlStatement,
  type SqliteProtocol,
  type WaitingRequest,
} from './protocol';
import { JOURNAL_PRAGMAS, LOCK_NAME, POOL_DIRECTORY, POOL_NAME } from './storage';
import { takeIoError, watchIoErrors } from './io_errors';
import { readPoolFile, setAside } from './pool_files';
import { keptCopies, rescueDamagedSlots } from './pool_rescue';
import { HeldFile, NOTHING_HELD } from './held_file';
import type { FoundBeside } from './sql_connection';

let sqlite3: Promise<Sqlite3Static> | undefined;
let engine: SqlEngine | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
/** The record file, open with the database; and the path the record is kept for. */
let held: { file: HeldFile; path: string } | undefined;
let queue: Promise<void> = Promise.resolve();
let queued = 0;

watchIoErrors();

// Requests run strictly in arrival order. Statements on an open database are synchronous and are
// answered at once; an open (which waits for the lock and the pool) queues everything behind it.
self.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  lastRequestAt = performance.now();
  if (request.type === 'runYielding') {
    // Beside the queue: its slices run only while nothing else waits.
    void reply(self, request.id, () => runYielding(request.statement), transferablesOf);
    return;
  }
  if (queued === 0 && engine && !waits(request)) {
    void reply(
      self,
      request.id,
      withIoError(() => handle(handlers, request)),
      transferablesOf,
    );
    return;
  }
  queued++;
  queue = queue.then(async () => {
    try {
      await reply(
        self,
        request.id,
        withIoError(() => handle(handlers, request)),
        transferablesOf,
      );
    } finally {
      queued--;
    }
  });
};

let lastRequestAt = 0;
// The first slice is short enough for a tap's read to go unnoticed behind it; each next one twice
// as long, so the statement ends after at most about twice its own work.
const FIRST_SLICE_MS = 10;
const QUIET_MS = 100;

async function runYielding(statement: SqlStatement): Promise<ResultSet> {
  for (let budget = FIRST_SLICE_MS; ; budget *= 2) {
    // A task first, so the requests sent during the last slice are seen (and answered) before the
    // next; and a longer slice waits for a longer quiet.
    const quiet = Math.max(QUIET_MS, budget);
    do await new Promise((resume) => setTimeout(resume, QUIET_MS));
    while (queued > 0 || performance.now() - lastRequestAt < quiet);
    const result = open().runWithin(statement, budget);
    if (result) return result;
  }
}

function waits(request: Request): request is WaitingRequest {
  return request.type === 'lock' || request.type === 'open' || request.type === 'readFile' || request.type === 'setAside';
}

// Statements on an open database answer synchronously; the requests `waits` names may wait.
const handlers: Handlers<SqliteProtocol> = {
  lock: (request) => lockRequest(request.wait),
  open: (request) => openRequest(request.target, new Date(request.now ?? Date.now())),
  keep: (request) => {
    held?.file.set(held.path, request.facts); // a database in memory keeps no record
    return null;
  },
  readFile: (request) => withPool((pool) => readPoolFile(pool, request.path)),
  setAside: (request) =>
    withPool(async (pool) => {
      const file = await HeldFile.open();
      try {
        // Cleared once the bytes are kept and before the path is freed: a new file there is no
        // loss, and the copies kept so far are dealt with.
        const settled = await keptCopies();
        await setAside(pool, request.path, request.asideName, () => file.set(request.path, { ...NOTHING_HELD, settled }));
      } finally {
        file.close();
      }
      return null;
    }),
  run: (request) => open().run(request.statement),
  runYielding: (request) => runYielding(request.statement),
  transaction: (request) => open().transaction(request.begin, request.statements),
  backup: () => open().backup(),
  attach: (request) => open().attachIncoming(request.image),
  detach: () => {
    open().detachIncoming();
    return null;
  },
  close: () => {
    closeAll();
    return null;
  },
};

// An I/O error goes out with the file-system failure behind it (a full disk, above all).
function withIoError(work: () => unknown): () => unknown {
  const attach = (error: unknown): never => {
    const io = takeIoError();
    const code = (error as { resultCode?: unknown } | null)?.resultCode;
    if (io && typeof code === 'number' && (code & 0xff) === SQLITE_IOERR) (error as { ioError?: string }).ioError = io;
    throw error;
  };
  return () => {
    takeIoError();
    try {
      const result = work();
      return result instanceof Promise ? result.catch(attach) : result;
    } catch (error) {
      return attach(error);
    }
  };
}

const SQLITE_IOERR = 10;

// Takes the lock and the pool for the one request and gives both back, whatever the outcome.
async function withPool<T>(work: (pool: SAHPoolUtil) => T | Promise<T>): Promise<T> {
  if (engine) fail('the database is open');
  requireSyncAccessHandles();
  sqlite3 ??= sqlite3InitModule();
  const api = await sqlite3;
  releaseLock = await acquireLock(LOCK_NAME);
  try {
    pool = await installPool(api);
    return await work(pool);
  } finally {
    releasePool();
    releaseLock();
    releaseLock = undefined;
  }
}

function open(): SqlEngine {
  return engine ?? fail('the database is not open');
}

function fail(message: string): never {
  throw new Error(message);
}

async function openRequest(target: OpenTarget, now: Date): Promise<FoundBeside> {
  if (engine) fail('the database is already open');
  const opened = await openTarget(target, now);
  engine = opened.engine;
  return opened.found;
}

async function lockRequest(wait: boolean): Promise<boolean> {
  if (engine) fail('the database is already open');
  releaseLock ??= wait ? await acquireLock(LOCK_NAME) : await lockIfFree(LOCK_NAME);
  return releaseLock !== undefined;
}

async function openTarget(target: OpenTarget, now: Date): Promise<{ engine: SqlEngine; found: FoundBeside }> {
  const loading = (sqlite3 ??= sqlite3InitModule());
  if (target.kind === 'memory') {
    const api = await loading;
    return { engine: new SqlEngine(api, openMemoryDatabase(api, target.image)), found: { record: undefined, copies: [] } };
  }

  requireSyncAccessHandles();
  // A second copy of the app waits here until the first one lets go of the database.
  releaseLock ??= await acquireLock(LOCK_NAME);
  let db: Database | undefined;
  let file: HeldFile | undefined;
  try {
    file = await HeldFile.open();
    // Before the pool reads its headers: it would truncate or hide a slot whose header is damaged.
    // The look runs while the wasm module loads.
    const [api, rescue] = await Promise.all([loading, rescueDamagedSlots(POOL_DIRECTORY, target.path, now)]);
    // Twins are told whatever the file then holds: noted before either slot is freed, as after
    // that the one left would open as the database.
    const record = file.get(target.path) ?? NOTHING_HELD;
    if (rescue.twins.length > 0) file.set(target.path, { ...record, rescued: [...record.rescued, ...rescue.twins] });
    await rescue.free();
    pool = await installPool(api);
    db = new pool.OpfsSAHPoolDb(target.path);
    for (const sql of JOURNAL_PRAGMAS) db.exec(sql);
    const found = { record: file.get(target.path), copies: await keptCopies() };
    held = { file, path: target.path };
    return { engine: new SqlEngine(api, db), found };
  } catch (error) {
    db?.close();
    file?.close();
    releasePool();
    releaseLock();
    releaseLock = undefined;
    throw error;
  }
}

// What the opfs-sahpool pool runs on. The page cannot see it: these exist in dedicated workers only.
function requireSyncAccessHandles(): void {
  const fileHandle = globalThis.FileSystemFileHandle as typeof FileSystemFileHandle | undefined;
  if (typeof fileHandle?.prototype.createSyncAccessHandle === 'function' && typeof navigator.storage?.getDirectory === 'function')
    return;
  const error = new Error('this engine has no sync access handles for the origin-private file system');
  error.name = UNSUPPORTED_ENGINE;
  throw error;
}

function acquireLock(name: string): Promise<() => void> {
  return new Promise((granted, refused) => {
    navigator.locks.request(name, { mode: 'exclusive' }, () => new Promise<void>((release) => granted(release))).catch(refused);
  });
}

// Yields the release of the lock, or undefined at once when another copy holds it.
function lockIfFree(name: string): Promise<(() => void) | undefined> {
  return new Promise((granted, refused) => {
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) return granted(undefined);
        return new Promise<void>((release) => granted(release));
      })
      .catch(refused);
  });
}

// Right after another copy closes, its access handles can lag behind the lock for a moment.
const BUSY_ERRORS = new Set(['NoModificationAllowedError', 'InvalidStateError']);
const POOL_ATTEMPTS = 50;
const POOL_RETRY_MS = 100;

async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never remove the pool, i.e. the user's data.
      const installed = await api.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        preserveOnInitFailure: true,
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
      // The pool is installed once per worker; a release before paused it.
      return installed.isPaused() ? await installed.unpauseVfs() : installed;
    } catch (error) {
      const name = (error as { name?: string }).name ?? '';
      if (!BUSY_ERRORS.has(name) || attempt >= POOL_ATTEMPTS) throw error;
      await new Promise((resume) => setTimeout(resume, POOL_RETRY_MS));
    }
  }
}

// Gives the pool's file handles back so that the next holder of the lock can take them.
function releasePool(): void {
  try {
    pool?.pauseVfs();
  } catch {
    // a handle still open means a database is open; the worker's end releases it
  }
  pool = undefined;
}

function closeAll(): void {
  try {
    engine?.close();
  } finally {
    engine = undefined;
    held?.file.close();
    held = undefined;
    releasePool();
    releaseLock?.();
    releaseLock = undefined;
  }
}
