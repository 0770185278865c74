// What a failed store call means to the user: damage, a full disk or some other fault, in words.

const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

// SQLite's primary result codes by number (an extended code's low byte is its primary code).
const RESULT_NAMES = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
];

const FULL_REASON = '存储空间不足';

/** The store refuses because another copy of the app (another tab) has the database. */
export class StoreElsewhereError extends Error {
  override readonly name = 'StoreElsewhereError';
}

/** Handed over: this tab gave the database to another one. */
export const IN_USE_ELSEWHERE = '已在另一个标签页中使用';
/** Waiting: another tab had the database first. */
export const OPEN_ELSEWHERE = 'Tallybox 已在另一个标签页中打开';
const DAMAGE_REASON = '数据库文件已损坏';
const LOST_REASON = '数据库文件丢失或被截断';

/**
 * The file came up without the data it held: empty while the store's record says it held batches,
 * or its data was found under a damaged header and copied out as `rescued`.
 */
export class StoreLostError extends Error {
  override readonly name = 'StoreLostError';

  constructor(
    /** The copies of the data found, kept beside the database. */
    readonly rescued: readonly string[],
    /** The batches the record says the file held. */
    readonly heldBatches: number,
  ) {
    super(LOST_REASON);
  }
}

/** SQLite's primary result code of a failure, when it has one. */
export function primaryCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : undefined;
}

/** "SQLITE_CORRUPT" and the like; undefined for a failure that is not SQLite's. */
export function resultName(error: unknown): string | undefined {
  const code = primaryCode(error);
  if (code === undefined) return undefined;
  return RESULT_NAMES[code] ?? `SQLITE_${code}`;
}

/** The database file itself is damaged (or lost its data): reading on could only make things worse. */
export function isDamage(error: unknown): boolean {
  if (error instanceof StoreLostError) return true;
  const code = primaryCode(error);
  return code === SQLITE_CORRUPT || code === SQLITE_NOTADB;
}

/** The device (or the origin's quota) has no room for the write: the store's, or a file's. */
export function isStorageFull(error: unknown): boolean {
  if (primaryCode(error) === SQLITE_FULL) return true;
  const failure = error as { ioError?: unknown; name?: unknown; message?: unknown } | null;
  if (failure?.ioError === 'QuotaExceededError' || failure?.name === 'QuotaExceededError') return true;
  // The Android file system's words for a full disk (ENOSPC), as its plugin passes them on.
  return typeof failure?.message === 'string' && /No space left on device|\bENOSPC\b/.test(failure.message);
}

/** A batch the store was asked for is not there (deleted, in this tab or another). */
export class MissingBatchError extends Error {
  override readonly name = 'MissingBatchError';

  constructor(readonly id: number) {
    super(MISSING_BATCH);
  }
}

const MISSING_BATCH = '该批次已不存在';
const NO_TEMPORARY_DIRECTORY = '无法使用临时目录';
const WORKBOOK_FAILED = 'Excel 文件生成失败';
const NOT_PERMITTED = '没有访问权限';
const FILE_MISSING = '找不到文件';
const FILE_BUSY = '文件正被占用';
const UNEXPECTED = '发生意外错误';
const TOO_MANY_ROWS = /Reached Max \((\d+)\) rows value/;

/**
 * The failure's kind in words: the store's own kinds, SQLite's result, and the few kinds of the
 * platform and the export. Neither an exception's name nor a platform's message (in English, and
 * about its own insides) ever reaches the screen.
 */
export function failureReason(error: unknown): string {
  if (error instanceof StoreLostError) return LOST_REASON;
  if (error instanceof StoreElsewhereError || error instanceof MissingBatchError) return error.message;
  if (isStorageFull(error)) return FULL_REASON;
  const name = resultName(error);
  if (isDamage(error)) return `${DAMAGE_REASON}（${name}）`;
  if (name !== undefined) return name;
  const failure = (error ?? {}) as { name?: unknown; message?: unknown };
  const rows = typeof failure.message === 'string' ? TOO_MANY_ROWS.exec(failure.message) : null;
  if (rows) return `超出工作表的行数上限（${rows[1]} 行）`;
  switch (failure.name) {
    case 'TemporaryDirectoryError':
      return NO_TEMPORARY_DIRECTORY;
    case 'Bad state': // the export's own failure to build the workbook
      return WORKBOOK_FAILED;
    case 'NotAllowedError':
    case 'SecurityError':
      return NOT_PERMITTED;
    case 'NotFoundError':
      return FILE_MISSING;
    case 'NoModificationAllowedError':
    case 'InvalidStateError':
    case 'NotReadableError':
      return FILE_BUSY;
    default:
      return UNEXPECTED;
  }
}

/** The snack bar for a store write that did not happen. */
export function writeFailureText(error: unknown): string {
  return `保存失败：${failureReason(error)}`;
}

/** The snack bar for a failed export. */
export function exportFailureText(error: unknown): string {
  return `导出失败：${failureReason(error)}`;
}

/** The one-line headline of a failed read: what failed and, for SQLite's own failures, its name for it. */
export function readFailureText(error: unknown): string {
  if (error instanceof StoreLostError) return LOST_REASON;
  const name = isStorageFull(error) ? undefined : resultName(error);
  return `无法读取数据库：${name ?? failureReason(error)}`;
}
