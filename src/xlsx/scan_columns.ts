// A batch's scans and summaries column by column, as they cross to the workbook worker: a few
// typed arrays and one text per column, whatever the number of rows, instead of an object per row.
import type { BarcodeSummary, ScanRecord } from '../models';
import type { ResultSet, SqlValue } from '../platform/sqlite/protocol';

/**
 * The texts of one column, in row order; each row's text ends at `ends[row]`:
 * - `ascii`: ASCII bytes as the store packs them;
 * - `text`: one string holding every row's text.
 */
export type TextColumn =
  | { readonly kind: 'ascii'; readonly bytes: Uint8Array; readonly ends: Uint32Array }
  | { readonly kind: 'text'; readonly text: string; readonly ends: Uint32Array };

/** A batch's scans, oldest first. */
export interface ScanColumns {
  readonly count: number;
  readonly barcodes: TextColumn;
  /** Milliseconds since the epoch. */
  readonly scannedAt: Float64Array;
}

/** A batch's per-barcode summaries, in list order. */
export interface SummaryColumns {
  readonly count: number;
  readonly barcodes: TextColumn;
  readonly quantities: Float64Array;
  /** Milliseconds since the epoch. */
  readonly lastScannedAt: Float64Array;
}

/** Packs texts into one text column. */
export function textColumn(texts: readonly string[]): TextColumn {
  const ends = new Uint32Array(texts.length);
  let end = 0;
  texts.forEach((text, i) => (ends[i] = end += text.length));
  return { kind: 'text', text: texts.join(''), ends };
}

/** Reads the text of one row by index. */
export function textReader(column: TextColumn): (row: number) => string {
  // One decode for the whole column, then a slice per row.
  const text = column.kind === 'text' ? column.text : new TextDecoder('latin1').decode(column.bytes);
  const ends = column.ends;
  return (r) => text.slice(r === 0 ? 0 : ends[r - 1], ends[r]);
}

export function scanColumnsOf(records: readonly ScanRecord[]): ScanColumns {
  return {
    count: records.length,
    barcodes: textColumn(records.map((r) => r.barcode)),
    scannedAt: Float64Array.from(records, (r) => r.scannedAt.getTime()),
  };
}

export function summaryColumnsOf(summaries: readonly BarcodeSummary[]): SummaryColumns {
  return {
    count: summaries.length,
    barcodes: textColumn(summaries.map((s) => s.barcode)),
    quantities: Float64Array.from(summaries, (s) => s.quantity),
    lastScannedAt: Float64Array.from(summaries, (s) => s.lastScannedAt.getTime()),
  };
}

/** The buffers of the columns, to be transferred rather than copied. */
export function columnBuffers(...columns: (ScanColumns | SummaryColumns)[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  const add = (view: ArrayBufferView) => {
    const buffer = view.buffer as ArrayBuffer;
    if (!out.includes(buffer)) out.push(buffer);
  };
  for (const c of columns) {
    add(c.barcodes.ends);
    if (c.barcodes.kind === 'ascii') add(c.barcodes.bytes);
    if ('scannedAt' in c) add(c.scannedAt);
    else {
      add(c.quantities);
      add(c.lastScannedAt);
    }
  }
  return out;
}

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
