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
  const failure = error as { ioError?: unknown; name?: unknown } | null;
  return failure?.ioError === 'QuotaExceededError' || failure?.name === 'QuotaExceededError';
}

function description(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A short reason for a failed store call: "存储空间不足", "数据库文件已损坏（SQLITE_NOTADB）", … */
export function failureReason(error: unknown): string {
  if (error instanceof StoreLostError) return LOST_REASON;
  if (isStorageFull(error)) return FULL_REASON;
  const name = resultName(error);
  if (isDamage(error)) return `${DAMAGE_REASON}（${name}）`;
  return name ?? description(error);
}

/** The snack bar for a store write that did not happen. */
export function writeFailureText(error: unknown): string {
  return `保存失败：${failureReason(error)}`;
}

/**
 * The snack bar for a failed export: the store's reason where it has one (a full disk, a damaged
 * file, an SQLite failure), else the platform's own wording.
 */
export function exportFailureText(error: unknown): string {
  const mapped = isStorageFull(error) || primaryCode(error) !== undefined || error instanceof StoreLostError;
  return `导出失败：${mapped ? failureReason(error) : String(error)}`;
}

/** The one-line headline of a failed read: what failed and SQLite's name for it. */
export function readFailureText(error: unknown): string {
  if (error instanceof StoreLostError) return LOST_REASON;
  return `无法读取数据库：${resultName(error) ?? description(error)}`;
}
