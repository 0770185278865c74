// The export's workbook: "扫码明细" with one row per scan and "条码汇总" with one row per
// summary. Runs in the workbook worker, or in place where there are no workers.
import { textReader, type ScanColumns, type SummaryColumns } from '../scan_columns';
import { KeyedTexts, TextCell, Workbook, type KeyedCell, type Slicer } from '../xlsx/workbook';
import { formatFullTime } from '../text';

/**
 * The times of one workbook, each kept as its second counted from the first one's: a whole number
 * small enough to be stored unboxed, made into text only as the file is written.
 */
function timeTexts(first: number): { cell(ms: number): KeyedCell } {
  const base = Math.floor(first / 1000);
  const texts = new KeyedTexts((second) => formatFullTime((base + second) * 1000));
  return { cell: (ms) => texts.cell(Math.floor(ms / 1000) - base) };
}

const DETAIL_SHEET = '扫码明细';
const SUMMARY_SHEET = '条码汇总';
const WIDTHS = [8, 22, 24, 22];

/** Text cells with the given texts, in order. */
function cells(texts: readonly string[]): TextCell[] {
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
  const times = timeTexts(scans.count > 0 ? scans.scannedAt[0] : summaries.count > 0 ? summaries.lastScannedAt[0] : 0);
  const batchName = new TextCell(name);
  const scanCode = textReader(scans.barcodes);
  for (let k = 1; k <= scans.count; k++) {
    detail.appendRow([new TextCell(String(k)), batchName, new TextCell(scanCode(k - 1)), times.cell(scans.scannedAt[k - 1])]);
    await pause(k);
  }

  const summary = book.sheet(SUMMARY_SHEET);
  summary.appendRow(cells(['序号', '批次名称', '条形码', '数量', '最后扫码时间']));
  const summaryCode = textReader(summaries.barcodes);
  for (let k = 1; k <= summaries.count; k++) {
    const quantity = String(summaries.quantities[k - 1]);
    const code = new TextCell(summaryCode(k - 1));
    summary.appendRow([
      new TextCell(String(k)),
      batchName,
      code,
      new TextCell(quantity),
      times.cell(summaries.lastScannedAt[k - 1]),
    ]);
    await pause(k);
  }

  for (const sheet of [detail, summary]) WIDTHS.forEach((width, column) => sheet.setColumnWidth(column, width));
  summary.setColumnWidth(4, 22);
  return book.encode(slicer);
}
