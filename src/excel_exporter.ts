import { lightFormat } from 'date-fns';
import type { BarcodeSummary, ScanBatch, ScanRecord } from './models';
import { OFFERED_NAME_MAX_BYTES, baseName, fittedName, joinPath, storableFileName } from './platform/paths';
import { port } from './platform/ports';
import { TimeSlicer } from './xlsx/time_slicer';
import { TextCell, Workbook } from './xlsx/workbook';
import { DatePattern, formatDate } from './text';

/** A call made at a moment the object's state does not allow; String() reads "Bad state: …". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }
}

/** Formats a local date-time with one fixed pattern. */
export interface DateTimeFormatter {
  format(date: Date): string;
}

const DETAIL_SHEET = '扫码明细';
const SUMMARY_SHEET = '条码汇总';
const WIDTHS = [8, 22, 24, 22];
// backslash / : * ? " < > |
const FILE_NAME_RESERVED = /[\\/:*?"<>|]/g;

let timeFormat: DateTimeFormatter | undefined;

/** The end of every workbook's file name: "_yyyyMMdd_HHmm.xlsx". */
const STAMP_SUFFIX_LENGTH = '_yyyyMMdd_HHmm.xlsx'.length;

/** Turns one batch with its scans and per-barcode summaries into an XLSX file. */
export class ExcelExporter {
  private constructor() {}

  /** The batch name with each of the nine reserved characters replaced by "_". */
  static _nameStem(name: string): string {
    return name.replace(FILE_NAME_RESERVED, '_');
  }

  /**
   * The name the user is offered for the workbook at `path` of the batch named `name`: the batch
   * name with the nine replacements and the file's time stamp, whatever the file itself had to be
   * called on disk; the name cut short, by whole characters, to fit 255 UTF-8 bytes in all (a
   * browser that meets a longer name cancels the download).
   */
  static shareName(name: string, path: string, separator = '/'): string {
    const suffix = baseName(path, separator).slice(-STAMP_SUFFIX_LENGTH);
    return fittedName(ExcelExporter._nameStem(name), suffix, OFFERED_NAME_MAX_BYTES);
  }

  /** "yyyy-MM-dd HH:mm:ss", created at first use and shared by every export. */
  static get _timeFormat(): DateTimeFormatter {
    // lightFormat takes the same LDML tokens without locale data, at twice the speed of format:
    // it runs once per row.
    timeFormat ??= { format: (date) => lightFormat(date, DatePattern.full) };
    return timeFormat;
  }

  /** Text cells with the given texts, in order. */
  static _cells(texts: readonly string[]): TextCell[] {
    return texts.map((text) => new TextCell(text));
  }

  /**
   * Writes the workbook of `batch` ("扫码明细" with one row per scan, "条码汇总" with one row
   * per summary, both in list order) into the temporary directory and yields the file's path.
   * The work runs in slices so the screen stays responsive; nothing is written on failure.
   */
  static async create(batch: ScanBatch, records: readonly ScanRecord[], summaries: readonly BarcodeSummary[]): Promise<string> {
    const name = batch.name;
    const slicer = new TimeSlicer();
    const time = ExcelExporter._timeFormat;

    const book = new Workbook();
    const defaultSheet = book.sheets[0];
    if (defaultSheet) book.renameSheet(defaultSheet.name, DETAIL_SHEET);
    const detail = book.sheet(DETAIL_SHEET);
    detail.appendRow(ExcelExporter._cells(['序号', '批次名称', '条形码', '扫码时间']));
    for (let k = 1; k <= records.length; k++) {
      const record = records[k - 1];
      detail.appendRow(ExcelExporter._cells([String(k), name, record.barcode, time.format(record.scannedAt)]));
      if ((k & 255) === 0 && slicer.due()) await slicer.pause();
    }

    const summary = book.sheet(SUMMARY_SHEET);
    summary.appendRow(ExcelExporter._cells(['序号', '批次名称', '条形码', '数量', '最后扫码时间']));
    for (let k = 1; k <= summaries.length; k++) {
      const s = summaries[k - 1];
      summary.appendRow(ExcelExporter._cells([String(k), name, s.barcode, String(s.quantity), time.format(s.lastScannedAt)]));
      if ((k & 255) === 0 && slicer.due()) await slicer.pause();
    }

    for (const sheet of [detail, summary]) WIDTHS.forEach((width, column) => sheet.setColumnWidth(column, width));
    summary.setColumnWidth(4, 22);

    const bytes = await book.encode(slicer);
    // Fixed wording: the export's snack bar shows String(error), i.e. "Bad state: Excel 文件生成失败".
    if (!bytes) throw new StateError('Excel 文件生成失败');

    const fs = port('files');
    const directory = await fs.temporaryDirectory();
    const stamp = formatDate(new Date(), DatePattern.fileStamp);
    // The name on disk is one the file system takes; the one offered to the user is `shareName`.
    const path = joinPath(directory, storableFileName(ExcelExporter._nameStem(name), `_${stamp}.xlsx`), fs.separator);
    await fs.writeFile(path, bytes);
    return path;
  }
}
