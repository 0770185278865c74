import type { BarcodeSummary, ScanBatch, ScanRecord } from '../models';
import { OFFERED_NAME_MAX_BYTES, baseName, fittedName, joinPath, storableFileName } from '../platform/paths';
import { port } from '../platform/ports';
import { WorkerClient } from '../platform/worker_client';
import type { WorkbookProtocol } from './protocol';
import { columnBuffers, scanColumnsOf, summaryColumnsOf, type ScanColumns, type SummaryColumns } from '../scan_columns';
import { buildScanWorkbook } from './scan_workbook';
import { TimeSlicer } from '../xlsx/time_slicer';
import { DatePattern, formatDate } from '../text';

/** A call made at a moment the object's state does not allow; String() reads "Bad state: …". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }
}

// backslash / : * ? " < > |
const FILE_NAME_RESERVED = /[\\/:*?"<>|]/g;

/** The end of every workbook's file name: "_", the stamp (as long as its pattern), ".xlsx". */
const STAMP_SUFFIX_LENGTH = `_${DatePattern.fileStamp}.xlsx`.length;

/** Turns one batch with its scans and per-barcode summaries into an XLSX file. */
export class ExcelExporter {
  private constructor() {}

  /** The batch name with each of the nine reserved characters replaced by "_". */
  private static _nameStem(name: string): string {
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

  /**
   * Writes the workbook of `batch` ("扫码明细" with one row per scan, "条码汇总" with one row
   * per summary, both in list order) into the temporary directory and yields the file's path.
   * The workbook is built in a worker where there is one (else in slices on this thread); nothing
   * is written on failure. Scans given as columns are transferred to the worker (and unusable after).
   */
  static async create(
    batch: ScanBatch,
    records: readonly ScanRecord[] | ScanColumns,
    summaries: readonly BarcodeSummary[],
  ): Promise<string> {
    const name = batch.name;
    const scans = Array.isArray(records) ? scanColumnsOf(records as readonly ScanRecord[]) : (records as ScanColumns);
    const bytes = await ExcelExporter._build(name, scans, summaryColumnsOf(summaries));
    // Fixed wording: the export's snack bar shows String(error), i.e. "Bad state: Excel 文件生成失败".
    if (!bytes) throw new StateError('Excel 文件生成失败');

    const fs = port('files');
    const directory = await fs.temporaryDirectory();
    const stamp = formatDate(port('clock').now(), DatePattern.fileStamp);
    // The name on disk is one the file system takes; the one offered to the user is `shareName`.
    const path = joinPath(directory, storableFileName(ExcelExporter._nameStem(name), `_${stamp}.xlsx`), fs.separator);
    await fs.writeFile(path, bytes);
    return path;
  }

  private static async _build(name: string, scans: ScanColumns, summaries: SummaryColumns): Promise<Uint8Array | undefined> {
    if (typeof Worker === 'undefined') return buildScanWorkbook(name, scans, summaries, new TimeSlicer());
    // One worker per export: what it held is gone with it once the file is built.
    const worker = new Worker(new URL('./workbook_worker.ts', import.meta.url), { type: 'module', name: 'workbook' });
    const client = new WorkerClient<WorkbookProtocol>(worker, { name: 'workbook worker' });
    try {
      return (await client.request('build', { name, scans, summaries }, columnBuffers(scans, summaries))) ?? undefined;
    } finally {
      client.terminate(new Error('the workbook is built'));
    }
  }
}
