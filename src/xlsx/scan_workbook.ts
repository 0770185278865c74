// The export's workbook: "扫码明细" with one row per scan and "条码汇总" with one row per
// summary. Runs in the workbook worker, or in place where there are no workers.
import { lightFormat } from 'date-fns';
import { DatePattern } from '../text';
import { textReader, type ScanColumns, type SummaryColumns } from './scan_columns';
import { TextCell, Workbook, type Slicer } from './workbook';

/** Formats a local date-time with one fixed pattern. */
export interface DateTimeFormatter {
  format(date: Date | number): string;
}

/**
 * "yyyy-MM-dd HH:mm:ss". lightFormat takes the same LDML tokens without locale data, at twice
 * the speed of format: it runs once per row.
 */
export const TIME_FORMAT: DateTimeFormatter = { format: (date) => lightFormat(date, DatePattern.full) };

const DETAIL_SHEET = '扫码明细';
const SUMMARY_SHEET = '条码汇总';
const WIDTHS = [8, 22, 24, 22];

/** Text cells with the given texts, in order. */
export function cells(texts: readonly string[]): TextCell[] {
  return texts.map((text) => new TextCell(text));
}

/**
 * The workbook's bytes, or undefined when the package could not be completed. With a slicer the
 * work pauses between slices (on the UI thread); the bytes are the same either way.
 */
export async function buildScanWorkbook(
  name: string,
  scans: ScanColumns,
  summaries: SummaryColumns,
  slicer?: Slicer,
): Promise<Uint8Array | undefined> {
  const pause = async (k: number) => {
    if (slicer && (k & 255) === 0 && slicer.due()) await slicer.pause();
  };
  const book = new Workbook();
  const defaultSheet = book.sheets[0];
  if (defaultSheet) book.renameSheet(defaultSheet.name, DETAIL_SHEET);
  const detail = book.sheet(DETAIL_SHEET);
  detail.appendRow(cells(['序号', '批次名称', '条形码', '扫码时间']));
  const scanCode = textReader(scans.barcodes);
  for (let k = 1; k <= scans.count; k++) {
    detail.appendRow(cells([String(k), name, scanCode(k - 1), TIME_FORMAT.format(scans.scannedAt[k - 1])]));
    await pause(k);
  }

  const summary = book.sheet(SUMMARY_SHEET);
  summary.appendRow(cells(['序号', '批次名称', '条形码', '数量', '最后扫码时间']));
  const summaryCode = textReader(summaries.barcodes);
  for (let k = 1; k <= summaries.count; k++) {
    const quantity = String(summaries.quantities[k - 1]);
    summary.appendRow(cells([String(k), name, summaryCode(k - 1), quantity, TIME_FORMAT.format(summaries.lastScannedAt[k - 1])]));
    await pause(k);
  }

  for (const sheet of [detail, summary]) WIDTHS.forEach((width, column) => sheet.setColumnWidth(column, width));
  summary.setColumnWidth(4, 22);
  return book.encode(slicer);
}
