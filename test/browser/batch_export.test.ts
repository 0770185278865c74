import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DatabaseService } from '../../src/database_service';
import { installPorts, port } from '../../src/platform/ports';
import { showSnackBar } from '../../src/ui/snack_bar';
import { exportBatch, type ExportScreen } from '../../src/screens/batch_export';
import type { BarcodeSummary, ScanBatch } from '../../src/models';
import { useMemoryDatabase } from './support/memory_database';
import { shareStandIn, type ShareStandIn } from './support/ports';
import { readWorkbook } from '../support/xlsx_readback';

// Calls are recorded while the real function still runs; the BatchExport tests silence it, and the
// screen tests need the real bar.
vi.mock(import('../../src/ui/snack_bar'), { spy: true });

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface Host extends ExportScreen {
  element: HTMLElement;
  flags: boolean[];
}

let db: DatabaseService;
let sheet: ShareStandIn;

beforeEach(async () => {
  db = await useMemoryDatabase();
  sheet = shareStandIn();
  installPorts({ share: sheet });
});

afterEach(() => {
  vi.mocked(showSnackBar).mockClear();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

async function seeded(name: string, codes: string[]): Promise<{ batch: ScanBatch; summaries: BarcodeSummary[] }> {
  const id = await db.createBatch(name, '');
  // Scans get explicit times one second apart, so their order does not depend on how fast the loop
  // runs. The step is added before use: the first scan is at 09:00:01, the second at 09:00:02.
  let t = new Date(2025, 2, 14, 9, 0, 0).getTime();
  for (const code of codes) await db.addScan(id, code, { at: new Date((t += 1000)) });
  // Read back after the scans are stored, so batch and summaries describe the same final state
  // that the export is given.
  return { batch: await db.getBatch(id), summaries: await db.getSummaries(id) };
}

function host(batch: ScanBatch | undefined, summaries: BarcodeSummary[], batchId = batch?.id ?? 1): Host {
  const element = document.createElement('div');
  Object.assign(element.style, { position: 'absolute', left: '10px', top: '20px', width: '300px', height: '400px' });
  document.body.append(element);
  let exporting = false;
  const h: Host = {
    element,
    flags: [],
    db,
    batchId,
    batch: () => batch,
    summaries: () => summaries,
    exporting: () => exporting,
    setExporting: (value) => {
      exporting = value;
      h.flags.push(value);
    },
    isShown: () => element.isConnected,
    area: () => element.getBoundingClientRect(),
  };
  return h;
}

describe('exportBatch', () => {
  test('writes the workbook and shares it with subject, text, type and the screen area', async () => {
    const { batch, summaries } = await seeded('批次 03-14 09:05', ['A', 'B', 'A', '\u001dC']);
    const h = host(batch, summaries);
    await exportBatch(h);

    expect(sheet.requests).toHaveLength(1);
    const [request] = sheet.requests;
    expect(request.subject).toBe('批次 03-14 09:05扫码记录');
    expect(request.text).toBe('批次 03-14 09:05：共 4 件，3 种条码。');
    expect(request.files).toHaveLength(1);
    expect(request.files[0].mimeType).toBe(XLSX);
    expect(request.files[0].path).toMatch(/^\/tmp\/批次 03-14 09_05_\d{8}_\d{4}\.xlsx$/);
    expect(request.origin).toEqual({ x: 10, y: 20, width: 300, height: 400 });
    expect(h.flags).toEqual([true, false]);
    expect(showSnackBar).not.toHaveBeenCalled();

    const read = readWorkbook(new Uint8Array(await (await port('files').readFile(request.files[0].path)).arrayBuffer()));
    expect(read.sheets[0].rows.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual([
      ['1', '批次 03-14 09:05', 'A'],
      ['2', '批次 03-14 09:05', 'B'],
      ['3', '批次 03-14 09:05', 'A'],
      ['4', '批次 03-14 09:05', '\u001dC'],
    ]);
    expect(read.sheets[1].rows.slice(1).map((r) => [r[2], r[3]])).toEqual(summaries.map((s) => [s.barcode, String(s.quantity)]));
  });

  test('a second call while one runs starts nothing', async () => {
    const { batch, summaries } = await seeded('twice', ['A']);
    const h = host(batch, summaries);
    const reads = vi.spyOn(db, 'getScanColumns');
    await Promise.all([exportBatch(h), exportBatch(h)]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(sheet.requests).toHaveLength(1);
    expect(h.flags).toEqual([true, false]);
  });

  test('no loaded batch, or a batch without scans, exports nothing', async () => {
    const { batch } = await seeded('empty', []);
    const reads = vi.spyOn(db, 'getScanColumns');
    for (const h of [host(undefined, [], 1), host(batch, [])]) {
      await exportBatch(h);
      expect(h.flags).toEqual([]);
    }
    expect(reads).not.toHaveBeenCalled();
    expect(sheet.requests).toEqual([]);
  });

  test('a screen closed during the export still gets its file but no sheet, no snack bar, and keeps its flag', async () => {
    const { batch, summaries } = await seeded('closed', ['A', 'B']);
    const h = host(batch, summaries);
    const read = db.getScanColumns.bind(db);
    vi.spyOn(db, 'getScanColumns').mockImplementation(async (id) => {
      h.element.remove();
      return read(id);
    });
    const write = vi.spyOn(port('files'), 'writeFile');
    await exportBatch(h);
    expect(write).toHaveBeenCalledTimes(1);
    expect(sheet.requests).toEqual([]);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(h.flags).toEqual([true]);
  });

  test('a screen closed while the sheet is open: nothing happens when it reports back', async () => {
    const { batch, summaries } = await seeded('sheet open', ['A']);
    const h = host(batch, summaries);
    sheet.answer = async () => {
      h.element.remove();
      throw new Error('sheet gone');
    };
    await exportBatch(h);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(h.flags).toEqual([true]);
  });

  test('a dismissed sheet shows nothing and ends the export', async () => {
    const { batch, summaries } = await seeded('dismissed', ['A']);
    const h = host(batch, summaries);
    sheet.answer = async () => 'dismissed';
    await exportBatch(h);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(h.flags).toEqual([true, false]);
  });

  test.each([
    [
      'the store',
      () => vi.spyOn(db, 'getScanColumns').mockRejectedValue(new Error('disk I/O error')),
      '导出失败：Error: disk I/O error',
    ],
    [
      'the file write',
      () =>
        vi
          .spyOn(port('files'), 'writeFile')
          .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      '导出失败：存储空间不足',
    ],
    [
      'the store, on a full disk',
      () =>
        vi
          .spyOn(db, 'getScanColumns')
          .mockRejectedValue(Object.assign(new Error('disk I/O error'), { resultCode: 778, ioError: 'QuotaExceededError' })),
      '导出失败：存储空间不足',
    ],
    [
      'the store, on a damaged file',
      () =>
        vi
          .spyOn(db, 'getScanColumns')
          .mockRejectedValue(Object.assign(new Error('database disk image is malformed'), { resultCode: 11 })),
      '导出失败：数据库文件已损坏（SQLITE_CORRUPT）',
    ],
    [
      'the temporary directory',
      () => vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(new DOMException('denied', 'SecurityError')),
      '导出失败：TemporaryDirectoryError: Unable to get temporary directory: SecurityError: denied',
    ],
    [
      'the share sheet',
      () => (sheet.answer = () => Promise.reject(new DOMException('share failed', 'DataError'))),
      '导出失败：DataError: share failed',
    ],
  ])('a failure of %s shows one snack bar and ends the export', async (_label, fail, text) => {
    const { batch, summaries } = await seeded('fails', ['A']);
    const h = host(batch, summaries);
    fail();
    await exportBatch(h);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([[text]]);
    expect(h.flags).toEqual([true, false]);
  });

  test('the snack bar itself failing still clears the flag, and the failure leaves the export', async () => {
    const { batch, summaries } = await seeded('bar fails', ['A']);
    const h = host(batch, summaries);
    sheet.answer = () => Promise.reject(new Error('x'));
    vi.mocked(showSnackBar).mockImplementationOnce(() => {
      throw new Error('no bar');
    });
    await expect(exportBatch(h)).rejects.toThrow('no bar');
    expect(h.flags).toEqual([true, false]);
  });
});
