// The export button of the batch detail screen, end to end inside Chromium: the real screen, an
// in-memory store, the real workbook in OPFS, and a share sheet the test controls.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DatabaseService } from '../../src/database_service';
import { installPorts, port, type ShareResult } from '../../src/platform/ports';
import { closeScreen, pushScreen } from '../../src/ui/navigator';
import { showSnackBar } from '../../src/ui/snack_bar';
import { BatchDetailPage } from '../../src/screens/batch_detail_page';
import { applyTheme } from '../../src/theme';
import { readWorkbook } from '../support/xlsx_readback';
import { useMemoryDatabase } from './support/memory_database';
import { shareStandIn, type ShareStandIn } from './support/ports';
import { buttonByLabel, closeScreensAbove, deepQueryAll, mountFirstScreen, until } from './support/screens';

// With spy: true the module keeps its real behaviour and only records its calls, so a test can
// check both the arguments of showSnackBar and the bar that really appears in the page.
vi.mock(import('../../src/ui/snack_bar'), { spy: true });

applyTheme();
const base = mountFirstScreen(document.createElement('div'));
let db: DatabaseService;
let shareSheet: ShareStandIn;

// Only the share port is handed over here; the tests still write and read the workbook through
// port('files').
beforeEach(async () => {
  db = await useMemoryDatabase();
  shareSheet = shareStandIn();
  installPorts({ share: shareSheet });
});

afterEach(async () => {
  // Screens close before the calls are cleared, so a bar requested during closing is not counted
  // against the next test.
  await closeScreensAbove(base);
  vi.mocked(showSnackBar).mockClear();
  vi.restoreAllMocks();
});

function deferred<T>() {
  // A Promise executor runs synchronously, so both functions are assigned before the return; the
  // definite assignment marks rely on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function opened(codes: string[], completed = false) {
  const id = await db.createBatch('详情 03-14 09:05', '');
  for (const code of codes) await db.addScan(id, code);
  if (completed) await db.setCompleted(id, true);
  const page = BatchDetailPage.create(id, false);
  void pushScreen(page);
  await until(() => page.shadowRoot?.querySelector('stat-card'));
  // A function rather than an element, so each check looks the button up anew and cannot hold on
  // to one that a redraw has replaced.
  const button = () => buttonByLabel('导出 Excel', page.shadowRoot!) as HTMLElement & { disabled: boolean };
  // A click on a disabled button would start nothing, so the screen counts as open only once the
  // button is enabled.
  await until(() => button() && !button().disabled);
  return { page, button };
}

const spinning = (page: BatchDetailPage) => deepQueryAll('md-circular-progress', page.shadowRoot!).length > 0;

/** The opacity the element is drawn with: its own times that of every box it is drawn inside. */
function drawnOpacity(element: Element): number {
  // Computed opacity is not inherited, so the factors are multiplied on the way up: 0.5 inside a
  // box of 0.4 gives 0.2. The walk prefers the assigned slot, then the parent, then the host of
  // the shadow root; the document has no host, which ends it.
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

describe('export button', () => {
  test.each([false, true])('exports the batch as shown (completed: %s) and shares the workbook', async (completed) => {
    const { page, button } = await opened(['A', 'B', 'A'], completed);
    await userEvent.click(button());
    // The button is also enabled before the export begins, so the request count is needed to tell
    // finished from not yet started.
    await until(() => shareSheet.requests.length === 1 && !button().disabled);
    const [request] = shareSheet.requests;
    expect(request.subject).toBe('详情 03-14 09:05扫码记录');
    expect(request.text).toBe('详情 03-14 09:05：共 3 件，2 种条码。');
    expect(request.files.map((f) => f.mimeType)).toEqual(['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']);
    const area = page.getBoundingClientRect();
    expect(request.origin).toEqual({ x: area.left, y: area.top, width: area.width, height: area.height });
    const read = readWorkbook(new Uint8Array(await (await port('files').readFile(request.files[0].path)).arrayBuffer()));
    expect(read.sheets[0].rows.slice(1).map((r) => r[2])).toEqual(['A', 'B', 'A']);
    // Sorted because only the totals matter here, not the row order: A was scanned twice and B
    // once. slice(1) drops the header row.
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
    const sheet = deferred<ShareResult>();
    // The sheet stays open until the test resolves it, which holds the export in its busy state
    // long enough to inspect.
    shareSheet.answer = () => sheet.promise;
    const reads = vi.spyOn(db, 'getScanColumns');
    await userEvent.dblClick(button());
    // Calling the method directly bypasses the disabled button, so the guard against a second run
    // has to hold without it.
    void page._export();
    await until(() => shareSheet.requests.length === 1);
    expect(button().disabled).toBe(true);
    expect(spinning(page)).toBe(true);
    // The ring stands in for the button, at full strength rather than the disabled look.
    const ring = deepQueryAll('md-circular-progress', button())[0];
    expect(drawnOpacity(ring)).toBe(1);
    expect([ring.getBoundingClientRect().width, ring.getBoundingClientRect().height]).toEqual([20, 20]);
    sheet.resolve('shared');
    await until(() => !button().disabled);
    expect(spinning(page)).toBe(false);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(shareSheet.requests).toHaveLength(1);
  });

  test('closing the screen while the scans are read: the file is written, no sheet and no snack bar', async () => {
    const { page, button } = await opened(['A', 'B']);
    const gate = deferred<void>();
    // Bound before the spy replaces the method; calling db.getScanColumns inside the mock would
    // call the mock again.
    const read = db.getScanColumns.bind(db);
    vi.spyOn(db, 'getScanColumns').mockImplementation(async (id) => {
      await gate.promise;
      return read(id);
    });
    const write = vi.spyOn(port('files'), 'writeFile');
    await userEvent.click(button());
    closeScreen(page);
    // The scans are released only after the page has left the document, so everything after the
    // read runs with the screen gone.
    await until(() => !page.isConnected);
    gate.resolve();
    await until(() => write.mock.calls.length === 1);
    // An absence cannot be waited for, so a share request or snack bar that wrongly follows the
    // write gets 200 ms to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(shareSheet.requests).toEqual([]);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  test('a failure shows one snack bar on the screen and enables the button again', async () => {
    const { page, button } = await opened(['A']);
    shareSheet.answer = () => Promise.reject(new DOMException('share failed', 'DataError'));
    await userEvent.click(button());
    await until(() => shareSheet.requests.length === 1 && !button().disabled);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['导出失败：DataError: share failed']]);
    // Looked up in the page's own shadow root, which proves the bar belongs to this screen.
    const bar = await until(() => page.shadowRoot!.querySelector('.tallybox-snack-bar'));
    expect(bar.textContent).toBe('导出失败：DataError: share failed');
  });

  test('where no sheet opens the workbook is downloaded and a snack bar names the file; the focus is back on the button', async () => {
    const { page, button } = await opened(['A']);
    shareSheet.answer = async () => 'unavailable';
    await userEvent.click(button());
    await until(() => shareSheet.requests.length === 1 && !button().disabled);
    const name = shareSheet.requests[0].files[0].name!;
    // The colon of the batch name becomes an underscore in the file name: 09:05 turns into 09_05.
    expect(name).toMatch(/^详情 03-14 09_05_\d{8}_\d{4}\.xlsx$/);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([[`已下载“${name}”`]]);
    // Polled, since focus may return slightly later than the button is enabled. The shadow root is
    // asked because document.activeElement would name only an outer host.
    await until(() => page.shadowRoot!.activeElement === button());
  });

  test('a dismissed sheet shows nothing and enables the button again', async () => {
    const { button } = await opened(['A']);
    // Unlike 'unavailable', this answer must not lead to the download message.
    shareSheet.answer = async () => 'dismissed';
    await userEvent.click(button());
    await until(() => shareSheet.requests.length === 1 && !button().disabled);
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});
