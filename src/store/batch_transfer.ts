// Batches between phones as files: a backup is the store's own file, made by SQLite; an import
// reads one, attached as `incoming`, through the fixed statements here with bound values only, and
// adds its batches as new ones under the identities they carry.
import { firstRow, mapRows } from '../platform/sqlite/row_decoding';
import type { SqlConnection } from '../platform/sqlite/sql_connection';
import type { SqlStatement } from '../platform/sqlite/protocol';

/** Why a chosen file is not imported. */
export type ImportRefusal =
  /** Neither an SQLite database nor a workbook. */
  | 'not-tallybox'
  /** An SQLite database, but not of the app's schema. */
  | 'other-schema'
  /** A backup of a later version of the app. */
  | 'newer'
  /** Its integrity check found it damaged. */
  | 'damaged'
  /** Rows the app would never have written: empty or over-long codes, impossible times. */
  | 'bad-rows'
  /** Larger than {@link MAX_IMPORT_BYTES}; not read at all. */
  | 'too-large';

/** A chosen file was not imported, and nothing was changed. */
export class ImportRefusedError extends Error {
  override readonly name = 'ImportRefusedError';

  constructor(readonly reason: ImportRefusal) {
    super(`the file cannot be imported: ${reason}`);
  }
}

/** The largest file an import reads (a backup of a million scans is about a third of it). */
export const MAX_IMPORT_BYTES = 200 * 1024 * 1024;
/** The longest code the app lets one type in, in characters. */
const MAX_CODE_LENGTH = 32_767;
/** The times a scan or a batch can carry: from 1970 to the last millisecond of 9999. */
const EARLIEST = 0;
const LATEST = 253_402_300_799_999;
/** The backup versions this app reads: those that carry the batches' identities. */
const FIRST_READABLE_VERSION = 2;

/** What a file holds, batch by batch, and whether each is here already. */
export interface IncomingBatch {
  readonly identity: string;
  readonly name: string;
  readonly pieces: number;
  /** A batch of this identity is in the store: the import leaves it out. */
  readonly here: boolean;
}

/** What an import added. */
export interface Imported {
  readonly batches: number;
  readonly pieces: number;
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** What kind of file the bytes begin as: a backup (an SQLite database), a workbook (a zip), or neither. */
export function fileKind(head: Uint8Array): 'backup' | 'workbook' | undefined {
  const starts = (text: string) => [...text].every((c, k) => head[k] === c.charCodeAt(0));
  if (starts(SQLITE_HEADER)) return 'backup';
  if (starts('PK\u0003\u0004')) return 'workbook';
  return undefined;
}

const INCOMING_TABLES =
  "SELECT name FROM incoming.sqlite_schema WHERE type = 'table' AND name IN ('batches', 'scans', 'batch_origins')";
const INCOMING_VERSION = 'PRAGMA incoming.user_version';
const INCOMING_COLUMNS = "SELECT name FROM pragma_table_info(?, 'incoming') ORDER BY cid";
const COLUMNS: Readonly<Record<string, string>> = {
  batches: 'id,name,note,created_at,updated_at,is_completed',
  scans: 'id,batch_id,barcode,scanned_at',
  batch_origins: 'batch_id,identity,file_name',
};
const BAD_SCANS =
  "SELECT COUNT(*) AS bad FROM incoming.scans WHERE typeof(barcode) <> 'text' OR length(trim(barcode)) = 0 OR length(barcode) > ? OR typeof(scanned_at) <> 'integer' OR scanned_at NOT BETWEEN ? AND ? OR batch_id NOT IN (SELECT id FROM incoming.batches)";
const BAD_BATCHES =
  "SELECT COUNT(*) AS bad FROM incoming.batches b LEFT JOIN incoming.batch_origins o ON o.batch_id = b.id WHERE typeof(b.name) <> 'text' OR typeof(b.note) <> 'text' OR typeof(b.is_completed) <> 'integer' OR typeof(b.created_at) <> 'integer' OR typeof(b.updated_at) <> 'integer' OR b.created_at NOT BETWEEN ? AND ? OR b.updated_at NOT BETWEEN ? AND ? OR typeof(o.identity) <> 'text' OR length(o.identity) NOT BETWEEN 1 AND 100";
const INCOMING_BATCHES =
  'SELECT b.id, o.identity, b.name, (SELECT COUNT(*) FROM incoming.scans s WHERE s.batch_id = b.id) AS pieces, EXISTS (SELECT 1 FROM main.batch_origins m WHERE m.identity = o.identity) AS here FROM incoming.batches b JOIN incoming.batch_origins o ON o.batch_id = b.id ORDER BY b.is_completed ASC, b.updated_at DESC, b.id ASC';
const IMPORT_BATCH =
  'INSERT INTO main.batches (name, note, created_at, updated_at, is_completed) SELECT name, note, created_at, updated_at, is_completed FROM incoming.batches WHERE id = ?';
// The new row's identity, made by the trigger, gives way to the one the batch carries: a batch
// imported twice then fails the transaction on the identity's uniqueness instead of doubling.
const NAME_ORIGIN = 'UPDATE main.batch_origins SET identity = ?, file_name = ? WHERE batch_id = last_insert_rowid()';
const IMPORT_SCANS =
  'INSERT INTO main.scans (batch_id, barcode, scanned_at) SELECT (SELECT batch_id FROM main.batch_origins WHERE identity = ?), barcode, scanned_at FROM incoming.scans WHERE batch_id = ? ORDER BY scanned_at ASC, id ASC';

function count(result: Awaited<ReturnType<SqlConnection['run']>>, column: string): number {
  return Number(firstRow(result)?.[column] ?? 0);
}

/** Checks the attached file is a backup this app can read, whole and of sound rows; else refuses it. */
async function checkIncoming(connection: SqlConnection, ourVersion: number): Promise<void> {
  const tables = mapRows(await connection.run(INCOMING_TABLES), (row) => String(row.name));
  const version = count(await connection.run(INCOMING_VERSION), 'user_version');
  if (!tables.includes('batches') || !tables.includes('scans')) throw new ImportRefusedError('other-schema');
  if (version > ourVersion) throw new ImportRefusedError('newer');
  if (version < FIRST_READABLE_VERSION || tables.length !== 3) throw new ImportRefusedError('other-schema');
  for (const [table, expected] of Object.entries(COLUMNS)) {
    const columns = mapRows(await connection.run(INCOMING_COLUMNS, [table]), (row) => String(row.name));
    if (columns.join(',') !== expected) throw new ImportRefusedError('other-schema');
  }
  const badScans = count(await connection.run(BAD_SCANS, [MAX_CODE_LENGTH, EARLIEST, LATEST]), 'bad');
  const badBatches = count(await connection.run(BAD_BATCHES, [EARLIEST, LATEST, EARLIEST, LATEST]), 'bad');
  if (badScans > 0 || badBatches > 0) throw new ImportRefusedError('bad-rows');
}

/** A store connection and the schema version of its file: a backup of a later one is refused. */
export interface StoreAt {
  readonly connection: SqlConnection;
  readonly version: number;
}

/**
 * Attaches the image, checks it, runs `work` on it and detaches it again, whatever the outcome.
 * The image's buffer is handed over (emptied here).
 */
async function withIncoming<T>({ connection, version }: StoreAt, image: Uint8Array, work: () => Promise<T>): Promise<T> {
  if (!connection.attachIncoming || !connection.detachIncoming) throw new Error('backups cannot be read here');
  if (fileKind(image) !== 'backup') throw new ImportRefusedError('not-tallybox');
  const outcome = await connection.attachIncoming(image);
  if (outcome === 'not-database') throw new ImportRefusedError('not-tallybox');
  if (outcome === 'damaged') throw new ImportRefusedError('damaged');
  try {
    await checkIncoming(connection, version);
    return await work();
  } finally {
    await connection.detachIncoming().catch(() => undefined);
  }
}

async function incomingBatches(connection: SqlConnection): Promise<(IncomingBatch & { id: number })[]> {
  return mapRows(await connection.run(INCOMING_BATCHES), (row) => ({
    id: Number(row.id),
    identity: String(row.identity),
    name: String(row.name),
    pieces: Number(row.pieces),
    here: Number(row.here) === 1,
  }));
}

/** What the backup holds, batch by batch in the list's order; refuses a file it cannot import. */
export async function readBackup(store: StoreAt, image: Uint8Array): Promise<IncomingBatch[]> {
  const batches = await withIncoming(store, image, () => incomingBatches(store.connection));
  return batches.map(({ identity, name, pieces, here }) => ({ identity, name, pieces, here }));
}

/**
 * Adds every batch of the backup that is not here yet as a new batch with its scans, all in one
 * transaction, each remembering `fileName` as where it came from; refuses a file it cannot import.
 */
export async function importBackup(store: StoreAt, image: Uint8Array, fileName: string): Promise<Imported> {
  const { connection } = store;
  return withIncoming(store, image, async () => {
    // In the order they were made there, which the new ids keep.
    const incoming = (await incomingBatches(connection)).filter((batch) => !batch.here).sort((a, b) => a.id - b.id);
    if (incoming.length === 0) return { batches: 0, pieces: 0 };
    const statements: SqlStatement[] = incoming.flatMap((batch) => [
      { sql: IMPORT_BATCH, params: [batch.id] },
      { sql: NAME_ORIGIN, params: [batch.identity, fileName] },
      { sql: IMPORT_SCANS, params: [batch.identity, batch.id] },
    ]);
    // Deferred: an immediate one would ask the read-only `incoming` for a write lock as well.
    await connection.transaction('BEGIN', statements);
    return { batches: incoming.length, pieces: incoming.reduce((sum, batch) => sum + batch.pieces, 0) };
  });
}
