/** One result row: column name to value. A name the row lacks reads as null. */
export type Row = Readonly<Record<string, unknown>>;

// JavaScript's Date covers ±8.64e15 ms around the epoch.
const MAX_STAMP = 8.64e15;

/**
 * An absent column and a stored null come out the same, so the readers below have one missing
 * value to reject, default or pass on.
 */
function read(row: Row, key: string): unknown {
  const value = row[key];
  return value === undefined ? null : value;
}

/**
 * Integers may arrive as number or bigint: 3 and 3n pass, while 3.5, NaN, Infinity and the text
 * "3" do not.
 */
function isInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function describe(value: unknown): string {
  // typeof null is "object", which would mislead in an error message.
  if (value === null) return 'null';
  return typeof value;
}

function integer(row: Row, key: string): number {
  const value = read(row, key);
  if (!isInteger(value)) throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
  const n = Number(value);
  // Checked after the conversion, which may round a bigint: 2^53 + 1 becomes 2^53, still unsafe,
  // so it is refused instead of returned altered.
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${key}" is outside the supported integer range`);
  return n;
}

// Any integer but 1, however large, means "not completed".
function flag(row: Row, key: string): boolean {
  const value = read(row, key);
  if (!isInteger(value)) throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
  // A bigint never equals a number under ===, so both forms of 1 are compared. With no conversion
  // or range check, a bigint of 2^60 gives false where integer() would throw.
  return value === 1 || value === BigInt(1);
}

/**
 * Only null or an absent column counts as 0; a text or a fraction still throws.
 */
function integerOrZero(row: Row, key: string): number {
  return read(row, key) === null ? 0 : integer(row, key);
}

function text(row: Row, key: string): string {
  const value = read(row, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${describe(value)}`);
  return value;
}

function textOrNull(row: Row, key: string): string | null {
  const value = read(row, key);
  if (value !== null && typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text or null, got ${describe(value)}`);
  }
  return value;
}

function dateTime(row: Row, key: string): Date {
  const value = read(row, key);
  if (!isInteger(value)) throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
  const ms = Number(value);
  // Both ends are allowed. A bigint too large for a number converts to Infinity and fails here
  // too; without this check, new Date would quietly yield an invalid date.
  if (!(Math.abs(ms) <= MAX_STAMP)) throw new RangeError(`"${key}" ${String(value)} is outside the date-time range`);
  return new Date(ms);
}

/** A local date-time as whole milliseconds since the epoch, rounded toward negative infinity. */
export function toStamp(date: Date): number {
  const ms = date.getTime();
  // An invalid Date reports NaN, which Math.floor would hand on to the caller.
  if (Number.isNaN(ms)) throw new RangeError('invalid date-time');
  return Math.floor(ms);
}

/** One batch with the two counts over its scans. */
export class ScanBatch {
  /**
   * Private, so instances come from fromMap and hold checked values.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly updatedAt: Date,
    readonly isCompleted: boolean,
    readonly totalCount: number,
    readonly uniqueCount: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Row): ScanBatch {
    const id = integer(row, 'id');
    const name = text(row, 'name');
    // The note and creation time are checked but not kept: a missing note passes, a missing
    // created_at throws.
    textOrNull(row, 'note');
    dateTime(row, 'created_at');
    const updatedAt = dateTime(row, 'updated_at');
    const isCompleted = flag(row, 'is_completed');
    const totalCount = integerOrZero(row, 'total_count');
    const uniqueCount = integerOrZero(row, 'unique_count');
    return new ScanBatch(id, name, updatedAt, isCompleted, totalCount, uniqueCount);
  }
}

/** One scan. */
export class ScanRecord {
  private constructor(
    readonly barcode: string,
    readonly scannedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Row): ScanRecord {
    // Both ids must be in the row, although the record keeps neither.
    integer(row, 'id');
    integer(row, 'batch_id');
    const barcode = text(row, 'barcode');
    const scannedAt = dateTime(row, 'scanned_at');
    return new ScanRecord(barcode, scannedAt);
  }
}

/** One barcode's count within one batch. */
export class BarcodeSummary {
  private constructor(
    readonly barcode: string,
    readonly quantity: number,
    readonly lastScannedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Row): BarcodeSummary {
    const barcode = text(row, 'barcode');
    // Unlike a batch's counts, a null quantity throws.
    const quantity = integer(row, 'quantity');
    const lastScannedAt = dateTime(row, 'last_scanned_at');
    return new BarcodeSummary(barcode, quantity, lastScannedAt);
  }
}
