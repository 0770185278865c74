// The scan columns of a read straight from the SQLite result, without a record object per row.
import type { ResultSet, SqlValue } from '../platform/sqlite/protocol';
import { textColumn, type ScanColumns, type TextColumn } from '../scan_columns';

/**
 * The scan columns of a store read of `barcode, scanned_at`: ASCII barcodes and plain numbers as
 * they came (their buffers move on), anything else checked and packed value by value.
 */
export function scanColumnsOfResult(result: ResultSet): ScanColumns {
  const column = (name: string) => {
    const index = result.columns.indexOf(name);
    if (index < 0) throw new TypeError(`the read has no column "${name}"`);
    return result.data[index];
  };
  const count = result.rowCount;
  const codes = column('barcode');
  const times = column('scanned_at');
  let barcodes: TextColumn;
  if (count === 0) barcodes = { kind: 'text', text: '', ends: new Uint32Array(0) };
  else if (codes.kind === 'ascii') barcodes = { kind: 'ascii', bytes: codes.bytes, ends: codes.ends };
  else if (codes.kind === 'values') {
    barcodes = textColumn(
      codes.values.map((value) => {
        if (typeof value !== 'string') throw new TypeError(`"barcode" must be a text, got ${describe(value)}`);
        return value;
      }),
    );
  } else throw new TypeError('"barcode" must be a text, got number');
  let scannedAt: Float64Array;
  if (count === 0) scannedAt = new Float64Array(0);
  else if (times.kind === 'number') scannedAt = times.values;
  else if (times.kind === 'values') scannedAt = Float64Array.from(times.values, (value) => stamp('scanned_at', value));
  else throw new TypeError('"scanned_at" must be an integer, got string');
  // Indexed, and plain comparisons: this runs on the UI thread over up to a million values.
  for (let i = 0; i < scannedAt.length; i++) {
    const ms = scannedAt[i];
    if (!(ms === Math.floor(ms) && ms <= MAX_STAMP && ms >= -MAX_STAMP)) stamp('scanned_at', ms);
  }
  return { count, barcodes, scannedAt };
}

// JavaScript's Date covers ±8.64e15 ms around the epoch.
const MAX_STAMP = 8.64e15;

function describe(value: SqlValue): string {
  return value === null ? 'null' : typeof value;
}

/** A date-time column's value in milliseconds, as the records read it. */
function stamp(key: string, value: SqlValue): number {
  if (typeof value !== 'bigint' && !(typeof value === 'number' && Number.isInteger(value))) {
    throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
  }
  const ms = Number(value);
  if (!(Math.abs(ms) <= MAX_STAMP)) throw new RangeError(`"${key}" ${String(value)} is outside the date-time range`);
  return ms;
}
