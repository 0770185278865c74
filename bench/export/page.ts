// The export benchmark's page: the app's real store (worker, OPFS tallybox.db), the real export
// action up to the share request, and exceljs building the same workbook from the same store read.
// Driven by bench/export.bench.mjs through `window.exportBench`; never part of the app's bundle.
import ExcelJS from 'exceljs/dist/exceljs.min.js';
import { strFromU8, unzipSync } from 'fflate';
import { DatabaseService } from '../../src/store/database_service';
import { rowsOf } from '../../src/platform/sqlite/row_decoding';
import { ExcelExporter } from '../../src/export/excel_exporter';
import { joinPath } from '../../src/platform/paths';
import { installPorts, port, type ShareRequest } from '../../src/platform/ports';
import { webPorts } from '../../src/platform/web/ports';
import { BatchExport } from '../../src/screens/batch_detail/batch_export';
import type { BarcodeSummary, ScanBatch } from '../../src/models';
import { TextCell, Workbook } from '../../src/xlsx/workbook';
import { formatFullTime } from '../../src/text';
import { keepingOpened, lastOpened } from '../../test/support/store_port';
import { TimeSlicer } from '../../src/xlsx/time_slicer';

installPorts(webPorts);
// The store's connection within reach, for seeding past the service.
const store = keepingOpened(webPorts.store);
installPorts({ store });
const db = DatabaseService.instance;
const T0 = new Date(2025, 2, 14, 8, 0, 0).getTime();

let shared: ShareRequest | undefined;
let shown: { batch: ScanBatch; summaries: BarcodeSummary[] } | undefined;
function shownBatch(batchId: number) {
  if (!shown || shown.batch.id !== batchId) throw new Error(`batch ${batchId} was not seeded`);
  return shown;
}
const lastShare = (): ShareRequest | undefined => shared;
installPorts({
  share: {
    share: async (request) => {
      shared = request;
      return 'dismissed';
    },
  },
});

// Long tasks and the longest gap between frames while an export runs.
let longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

function watchFrames(): () => number {
  let last = performance.now();
  let worst = 0;
  let running = true;
  const tick = (t: number) => {
    worst = Math.max(worst, t - last);
    last = t;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    running = false;
    return worst;
  };
}

async function sql(text: string, params: (string | number)[] = []) {
  if (store.opened.length === 0) await db.getBatches();
  return lastOpened(store).run(text, params);
}

const bench = {
  /** A fresh batch with `scans` scans of `barcodes` distinct codes, 1.5 s apart. */
  async seed(scans: number, barcodes: number): Promise<number> {
    await sql('DELETE FROM scans');
    await sql('DELETE FROM batches');
    const id = await db.createBatch('批次 03-14 08:00', '');
    // A large cache only while seeding (the barcode index takes random inserts); the export runs
    // with the store's own setting.
    const cacheSize = Object.values(rowsOf(await sql('PRAGMA cache_size'))[0])[0] as number;
    await sql('PRAGMA cache_size = -524288');
    await sql(
      `INSERT INTO scans (batch_id, barcode, scanned_at)
         WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         SELECT ?, printf('69%011d', (i * 7919) % ?), ? + i * 1500 FROM n`,
      [scans - 1, id, barcodes, T0],
    );
    // What the detail screen shows before the tap, read once here: with the store's small cache
    // the per-barcode summary of a million scans takes minutes of random reads (not the export's
    // path, which reads the scans alone).
    shown = { batch: await db.getBatch(id), summaries: await db.getSummaries(id) };
    await sql(`PRAGMA cache_size = ${Number(cacheSize)}`);
    return id;
  },

  /** The export action on a screen that shows the batch; yields times and what the main thread went through. */
  async ours(batchId: number) {
    const { batch, summaries } = shownBatch(batchId);
    const screen = document.body;
    const exporter = new BatchExport(
      {
        requestUpdate: () => undefined,
        get isConnected() {
          return screen.isConnected;
        },
        getBoundingClientRect: () => screen.getBoundingClientRect(),
      },
      db,
    );
    shared = undefined;
    longTasks = [];
    const frames = watchFrames();
    const start = performance.now();
    await exporter.run(batch, summaries);
    const ms = performance.now() - start;
    const worstFrameGap = frames();
    await new Promise((r) => setTimeout(r, 100)); // let the observer deliver the last entries
    const request = lastShare();
    if (!request) throw new Error('the export reached no share request');
    const file = await port('files').readFile(request.files[0].path);
    return {
      ms,
      bytes: file.size,
      path: request.files[0].path,
      rows: batch.totalCount,
      summaries: summaries.length,
      longestTask: Math.max(0, ...longTasks),
      longTasks: longTasks.length,
      worstFrameGap,
    };
  },

  /**
   * Where the export's time goes: the store read; the scan sheet's rows built and encoded on their
   * own; then the whole workbook through ExcelExporter.create, with the longest tasks of each.
   */
  async phases(batchId: number) {
    const { batch, summaries } = shownBatch(batchId);
    longTasks = [];
    let t = performance.now();
    const records = await db.getRecords(batchId);
    const read = performance.now() - t;
    await new Promise((r) => setTimeout(r, 50));
    const readLongest = Math.max(0, ...longTasks);
    longTasks = [];
    t = performance.now();
    const book = new Workbook();
    const sheet = book.sheets[0];
    const slicer = new TimeSlicer();
    let pauses = 0;
    let formatMs = 0;
    for (let k = 1; k <= records.length; k++) {
      const f = performance.now();
      const when = formatFullTime(records[k - 1].scannedAt);
      formatMs += performance.now() - f;
      sheet.appendRow([String(k), batch.name, records[k - 1].barcode, when].map((text) => new TextCell(text)));
      if ((k & 255) === 0 && slicer.due()) {
        pauses++;
        await slicer.pause();
      }
    }
    const buildMs = performance.now() - t;
    t = performance.now();
    const bytes = await book.encode(slicer);
    const encodeMs = performance.now() - t;
    t = performance.now();
    await ExcelExporter.create(batch, records, summaries);
    const create = performance.now() - t;
    await new Promise((r) => setTimeout(r, 50));
    return {
      read,
      readLongest,
      buildMs,
      formatMs,
      pauses,
      encodeMs,
      bytes: bytes?.length,
      create,
      buildEncodeCreateLongest: Math.max(0, ...longTasks),
    };
  },

  /** exceljs building the same workbook from the same read, written the same way. */
  async exceljs(batchId: number) {
    const { batch, summaries } = shownBatch(batchId);
    const start = performance.now();
    const records = await db.getRecords(batchId);
    const book = new ExcelJS.Workbook();
    const detail = book.addWorksheet('扫码明细');
    detail.addRow(['序号', '批次名称', '条形码', '扫码时间']);
    records.forEach((r, i) => detail.addRow([String(i + 1), batch.name, r.barcode, formatFullTime(r.scannedAt)]));
    const summary = book.addWorksheet('条码汇总');
    summary.addRow(['序号', '批次名称', '条形码', '数量', '最后扫码时间']);
    summaries.forEach((s, i) =>
      summary.addRow([String(i + 1), batch.name, s.barcode, String(s.quantity), formatFullTime(s.lastScannedAt)]),
    );
    [8, 22, 24, 22].forEach((w, i) => {
      detail.getColumn(i + 1).width = w;
      summary.getColumn(i + 1).width = w;
    });
    summary.getColumn(5).width = 22;
    const bytes = new Uint8Array(await book.xlsx.writeBuffer({ useSharedStrings: true }));
    const fs = port('files');
    await fs.writeFile(joinPath(await fs.temporaryDirectory(), 'exceljs.xlsx', fs.separator), bytes);
    return { ms: performance.now() - start, bytes: bytes.length };
  },

  /** Unzips the last written workbook and yields its scan sheet's dimension, last row number and sheet names. */
  async check() {
    const request = lastShare();
    if (!request) throw new Error('no export yet');
    const bytes = new Uint8Array(await (await port('files').readFile(request.files[0].path)).arrayBuffer());
    const parts = unzipSync(bytes, { filter: (f) => f.name !== 'xl/sharedStrings.xml' });
    const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']);
    const rows = [...sheet.matchAll(/<row r="(\d+)"/g)];
    return {
      dimension: /<dimension ref="([^"]+)"/.exec(sheet)?.[1],
      rowElements: rows.length,
      lastRow: Number(rows.at(-1)?.[1]),
      sheets: [...strFromU8(parts['xl/workbook.xml']).matchAll(/<sheet name="([^"]+)"/g)].map((m) => m[1]),
    };
  },
};

declare global {
  interface Window {
    exportBench: typeof bench;
  }
}

window.exportBench = bench;
document.body.dataset.ready = 'true';
