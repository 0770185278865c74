// The detail screen's export: the controller on a bare host, then its wiring into the real screen
// (an in-memory store, the real workbook in OPFS, and a share sheet the test controls).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LitElement } from 'lit';
import type { DatabaseService } from '../../../src/store/database_service';
import { installPorts, port, type ShareResult } from '../../../src/platform/ports';
import { pushScreen } from '../../../src/ui/layers/navigator';
import { showSnackBar } from '../../../src/ui/layers/snack_bar';
import { BatchExport } from '../../../src/screens/batch_detail/batch_export';
import { BatchDetailPage } from '../../../src/screens/batch_detail/batch_detail_page';
import type { BarcodeSummary, ScanBatch } from '../../../src/models';
import { applyTheme } from '../../../src/theme';
import { useMemoryDatabase } from '../support/memory_database';
import { shareStandIn, type ShareStandIn } from '../support/ports';
import { buttonByLabel, closeScreensAbove, deepQueryAll, mountFirstScreen, until } from '../support/screens';
import { readWorkbook } from '../../support/xlsx_readback';

vi.mock(import('../../../src/ui/layers/snack_bar'), { spy: true });

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A bare host: each redraw it is asked for records the export's flag. */
class Host extends LitElement {
  readonly flags: boolean[] = [];
  ended = 0;
  readonly exporter = new BatchExport(this, db, () => (this.ended += 1));

  override requestUpdate(...args: Parameters<LitElement['requestUpdate']>): void {
    super.requestUpdate(...args);
    if (this.exporter) this.flags.push(this.exporter.exporting);
  }
}
customElements.define('export-host', Host);

applyTheme();
const base = mountFirstScreen(document.createElement('div'));
let db: DatabaseService;
let sheet: ShareStandIn;

beforeEach(async () => {
  db = await useMemoryDatabase();
  sheet = shareStandIn();
  installPorts({ share: sheet });
});

afterEach(async () => {
  await closeScreensAbove(base);
  vi.mocked(showSnackBar).mockReset();
  vi.restoreAllMocks();
  for (const host of document.querySelectorAll('export-host')) host.remove();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function seeded(name: string, codes: string[]): Promise<{ batch: ScanBatch; summaries: BarcodeSummary[] }> {
  const id = await db.createBatch(name, '');
  let t = new Date(2025, 2, 14, 9, 0, 0).getTime();
  for (const code of codes) await db.addScan(id, code, { at: new Date((t += 1000)) });
  return { batch: await db.getBatch(id), summaries: await db.getSummaries(id) };
}

function host(): Host {
  const element = new Host();
  Object.assign(element.style, {
    display: 'block',
    position: 'absolute',
    left: '10px',
    top: '20px',
    width: '300px',
    height: '400px',
  });
  document.body.append(element);
  return element;
}

describe('BatchExport', () => {
  // Only what it is told: bars left queued here would show on the screens further down.
  beforeEach(() => void vi.mocked(showSnackBar).mockImplementation(() => undefined));

  test('writes the workbook and shares it with subject, text, type and the screen area', async () => {
    const { batch, summaries } = await seeded('批次 03-14 09:05', ['A', 'B', 'A', '\u001dC']);
    const h = host();
    await h.exporter.run(batch, summaries);

    expect(sheet.requests).toHaveLength(1);
    const [request] = sheet.requests;
    expect(request.subject).toBe('批次 03-14 09:05扫码记录');
    expect(request.text).toBe('批次 03-14 09:05：共 4 件，3 种条码。');
    expect(request.files).toHaveLength(1);
    expect(request.files[0].mimeType).toBe(XLSX);
    expect(request.files[0].path).toMatch(/^\/tmp\/批次 03-14 09_05_\d{8}_\d{4}\.xlsx$/);
    expect(request.origin).toEqual({ x: 10, y: 20, width: 300, height: 400 });
    expect([h.flags, h.ended]).toEqual([[true, false], 1]);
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
    const h = host();
    const reads = vi.spyOn(db, 'getScanColumns');
    await Promise.all([h.exporter.run(batch, summaries), h.exporter.run(batch, summaries)]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(sheet.requests).toHaveLength(1);
    expect(h.flags).toEqual([true, false]);
  });

  test('no loaded batch, or a batch without scans, exports nothing', async () => {
    const { batch } = await seeded('empty', []);
    const reads = vi.spyOn(db, 'getScanColumns');
    for (const shown of [undefined, batch]) {
      const h = host();
      await h.exporter.run(shown, []);
      expect([h.flags, h.ended]).toEqual([[], 0]);
    }
    expect(reads).not.toHaveBeenCalled();
    expect(sheet.requests).toEqual([]);
  });

  test('a screen closed during the export still gets its file but no sheet, no snack bar, and keeps its flag', async () => {
    const { batch, summaries } = await seeded('closed', ['A', 'B']);
    const h = host();
    const read = db.getScanColumns.bind(db);
    vi.spyOn(db, 'getScanColumns').mockImplementation(async (id) => {
      h.remove();
      return read(id);
    });
    const write = vi.spyOn(port('files'), 'writeFile');
    await h.exporter.run(batch, summaries);
    expect(write).toHaveBeenCalledTimes(1);
    expect(sheet.requests).toEqual([]);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect([h.flags, h.ended]).toEqual([[true], 0]);
  });

  test('a screen closed while the sheet is open: nothing happens when it reports back', async () => {
    const { batch, summaries } = await seeded('sheet open', ['A']);
    const h = host();
    sheet.answer = async () => {
      h.remove();
      throw new Error('sheet gone');
    };
    await h.exporter.run(batch, summaries);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect([h.flags, h.ended]).toEqual([[true], 0]);
  });

  test('where no sheet opens the workbook is downloaded and a snack bar names the file', async () => {
    const { batch, summaries } = await seeded('详情 03-14 09:05', ['A']);
    const h = host();
    sheet.answer = async () => 'unavailable';
    await h.exporter.run(batch, summaries);
    const name = sheet.requests[0].files[0].name!;
    expect(name).toMatch(/^详情 03-14 09_05_\d{8}_\d{4}\.xlsx$/);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([[`已下载“${name}”`]]);
    expect([h.flags, h.ended]).toEqual([[true, false], 1]);
  });

  test('a dismissed sheet shows nothing and ends the export', async () => {
    const { batch, summaries } = await seeded('dismissed', ['A']);
    const h = host();
    sheet.answer = async () => 'dismissed';
    await h.exporter.run(batch, summaries);
    expect(showSnackBar).not.toHaveBeenCalled();
    expect(h.flags).toEqual([true, false]);
  });

  test.each([
    ['the store', () => vi.spyOn(db, 'getScanColumns').mockRejectedValue(new Error('disk I/O error')), '导出失败：发生意外错误'],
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
      '导出失败：无法使用临时目录',
    ],
    [
      'the share sheet',
      () => (sheet.answer = () => Promise.reject(new DOMException('share failed', 'DataError'))),
      '导出失败：发生意外错误',
    ],
  ])('a failure of %s shows one snack bar and ends the export', async (_label, fail, text) => {
    const { batch, summaries } = await seeded('fails', ['A']);
    const h = host();
    fail();
    await h.exporter.run(batch, summaries);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([[text]]);
    expect(h.flags).toEqual([true, false]);
  });

  test('the snack bar itself failing still clears the flag, and the failure leaves the export', async () => {
    const { batch, summaries } = await seeded('bar fails', ['A']);
    const h = host();
    sheet.answer = () => Promise.reject(new Error('x'));
    vi.mocked(showSnackBar).mockImplementationOnce(() => {
      throw new Error('no bar');
    });
    await expect(h.exporter.run(batch, summaries)).rejects.toThrow('no bar');
    expect(h.flags).toEqual([true, false]);
  });
});

async function opened(codes: string[], completed = false) {
  const id = await db.createBatch('详情 03-14 09:05', '');
  for (const code of codes) await db.addScan(id, code);
  if (completed) await db.setCompleted(id, true);
  const page = BatchDetailPage.create(id, false);
  void pushScreen(page);
  await until(() => page.shadowRoot?.querySelector('stat-card'));
  const button = () => buttonByLabel('导出 Excel', page.shadowRoot!) as HTMLElement & { disabled: boolean };
  await until(() => button() && !button().disabled);
  return { page, button };
}

const spinning = (page: BatchDetailPage) => deepQueryAll('md-circular-progress', page.shadowRoot!).length > 0;

/** The opacity the element is drawn with: its own times that of every box it is drawn inside. */
function drawnOpacity(element: Element): number {
  let opacity = 1;
  for (
    let el: Element | null = element;
    el;
    el = el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
  ) {
    opacity *= Number(getComputedStyle(el).opacity);
  }
  return opacity;
}

describe("the detail screen's export button", () => {
  test.each([false, true])('exports the batch as shown (completed: %s) and shares the workbook', async (completed) => {
    const { page, button } = await opened(['A', 'B', 'A'], completed);
    await userEvent.click(button());
    await until(() => sheet.requests.length === 1 && !button().disabled);
    const [request] = sheet.requests;
    expect(request.subject).toBe('详情 03-14 09:05扫码记录');
    expect(request.text).toBe('详情 03-14 09:05：共 3 件，2 种条码。');
    const area = page.getBoundingClientRect();
    expect(request.origin).toEqual({ x: area.left, y: area.top, width: area.width, height: area.height });
    const read = readWorkbook(new Uint8Array(await (await port('files').readFile(request.files[0].path)).arrayBuffer()));
    expect(read.sheets[0].rows.slice(1).map((r) => r[2])).toEqual(['A', 'B', 'A']);
    expect(
      read.sheets[1].rows
        .slice(1)
        .map((r) => `${r[2]}×${r[3]}`)
        .sort(),
    ).toEqual(['A×2', 'B×1']);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  test('a double tap starts one export; the button spins and is disabled meanwhile', async () => {
    const { page, button } = await opened(['A']);
    const answer = deferred<ShareResult>();
    sheet.answer = () => answer.promise;
    const reads = vi.spyOn(db, 'getScanColumns');
    await userEvent.dblClick(button());
    void page._export();
    await until(() => sheet.requests.length === 1);
    expect(button().disabled).toBe(true);
    expect(spinning(page)).toBe(true);
    // The ring stands in for the button, at full strength rather than the disabled look.
    const ring = deepQueryAll('md-circular-progress', button())[0];
    expect(drawnOpacity(ring)).toBe(1);
    expect([ring.getBoundingClientRect().width, ring.getBoundingClientRect().height]).toEqual([20, 20]);
    answer.resolve('shared');
    await until(() => !button().disabled);
    expect(spinning(page)).toBe(false);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(sheet.requests).toHaveLength(1);
  });

  test('a failure shows one snack bar on the screen and enables the button again', async () => {
    const { page, button } = await opened(['A']);
    sheet.answer = () => Promise.reject(new DOMException('share failed', 'DataError'));
    await userEvent.click(button());
    await until(() => sheet.requests.length === 1 && !button().disabled);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['导出失败：发生意外错误']]);
    const bar = await until(() => page.shadowRoot!.querySelector('.tallybox-snack-bar'));
    expect(bar.textContent).toBe('导出失败：发生意外错误');
  });

  test('once an export has ended the focus is back on the button', async () => {
    const { page, button } = await opened(['A']);
    sheet.answer = async () => 'unavailable';
    await userEvent.click(button());
    await until(() => sheet.requests.length === 1 && !button().disabled);
    await until(() => page.shadowRoot!.activeElement === button());
  });
});
