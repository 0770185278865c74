// The SQLite worker: one database per worker, requests handled strictly in arrival order.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, openMemoryDatabase } from './engine';
import { reply } from '../worker_reply';
import { transferablesOf, type OpenTarget, type Request } from './protocol';
import { JOURNAL_PRAGMAS, LOCK_NAME, POOL_NAME } from './storage';

let sqlite3: Promise<Sqlite3Static> | undefined;
let engine: SqlEngine | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
let queue: Promise<void> = Promise.resolve();
let queued = 0;

// Requests run strictly in arrival order. Statements on an open database are synchronous and are
// answered at once; an open (which waits for the lock and the pool) queues everything behind it.
self.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  if (queued === 0 && engine && request.type !== 'open') {
    void reply(self, request.id, () => execute(request), transferablesOf);
    return;
  }
  queued++;
  queue = queue.then(async () => {
    try {
      await reply(self, request.id, () => (request.type === 'open' ? openRequest(request.target) : execute(request)), transferablesOf);
    } finally {
      queued--;
    }
  });
};

function open(): SqlEngine {
  return engine ?? fail('the database is not open');
}

function fail(message: string): never {
  throw new Error(message);
}

async function openRequest(target: OpenTarget): Promise<null> {
  if (engine) fail('the database is already open');
  engine = await openTarget(target);
  return null;
}

function execute(request: Exclude<Request, { type: 'open' }>): unknown {
  switch (request.type) {
    case 'run':
      return open().run(request.statement);
    case 'transaction':
      return open().transaction(request.begin, request.statements);
    case 'export':
      return open().exportImage();
    case 'close':
      closeAll();
      return null;
  }
}

async function openTarget(target: OpenTarget): Promise<SqlEngine> {
  sqlite3 ??= sqlite3InitModule();
  const api = await sqlite3;
  if (target.kind === 'memory') return new SqlEngine(api, openMemoryDatabase(api, target.image));

  // A second copy of the app waits here until the first one lets go of the database.
  releaseLock = await acquireLock(LOCK_NAME);
  let db: Database | undefined;
  try {
    pool = await installPool(api);
    db = new pool.OpfsSAHPoolDb(target.path);
    for (const sql of JOURNAL_PRAGMAS) db.exec(sql);
    return new SqlEngine(api, db);
  } catch (error) {
    db?.close();
    releasePool();
    releaseLock();
    releaseLock = undefined;
    throw error;
  }
}

function acquireLock(name: string): Promise<() => void> {
  return new Promise((granted, refused) => {
    navigator.locks
      .request(name, { mode: 'exclusive' }, () => new Promise<void>((release) => granted(release)))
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
      return await api.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        preserveOnInitFailure: true,
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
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
    releasePool();
    releaseLock?.();
    releaseLock = undefined;
  }
}
