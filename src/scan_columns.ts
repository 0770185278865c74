// A batch's scans and summaries column by column, as they cross to the workbook worker: a few
// typed arrays and one text per column, whatever the number of rows, instead of an object per row.
import type { BarcodeSummary, ScanRecord } from './models';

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
