// Result sets as the store reads them: column data decoded row by row.
import type { Row } from '../../models';
import type { ColumnData, ResultSet, SqlValue } from './protocol';

const latin1 = new TextDecoder('latin1');

/** Reads the value of one column by row index. */
function columnReader(column: ColumnData): (row: number) => SqlValue {
  switch (column.kind) {
    case 'number': {
      const values = column.values;
      return (r) => values[r];
    }
    case 'ascii': {
      // One decode for the whole column, then a slice per row.
      const text = latin1.decode(column.bytes);
      const ends = column.ends;
      return (r) => text.slice(r === 0 ? 0 : ends[r - 1], ends[r]);
    }
    case 'values': {
      const values = column.values;
      return (r) => values[r];
    }
  }
}

/**
 * Decodes every row of a result set in order. Rows are presented one at a time through a single
 * reused object, so `decode` must copy what it keeps (the records' `fromMap` does).
 */
export function mapRows<T>(result: ResultSet, decode: (row: Row) => T): T[] {
  const { columns, rowCount } = result;
  const width = columns.length;
  const readers = result.data.map(columnReader);
  const out = new Array<T>(rowCount);
  const row: Record<string, unknown> = {};
  for (const name of columns) row[name] = null;
  for (let r = 0; r < rowCount; r++) {
    for (let c = 0; c < width; c++) row[columns[c]] = readers[c](r);
    out[r] = decode(row);
  }
  return out;
}

/** Every row of a result set as its own plain object. */
export function rowsOf(result: ResultSet): Record<string, SqlValue>[] {
  return mapRows(result, (row) => ({ ...row }) as Record<string, SqlValue>);
}

/** The first row of a result set as a plain object, or undefined when it has none. */
export function firstRow(result: ResultSet): Row | undefined {
  if (result.rowCount === 0) return undefined;
  const row: Record<string, unknown> = {};
  result.columns.forEach((name, c) => (row[name] = columnReader(result.data[c])(0)));
  return row;
}
