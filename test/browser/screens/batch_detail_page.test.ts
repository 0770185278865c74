// The batch detail screen against a real store on an in-memory sqlite-wasm database.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DatabaseService } from '../../../src/store/database_service';
import type { ScanBatch } from '../../../src/models';
import { BatchDetailPage, type _StatCard } from '../../../src/screens/batch_detail/batch_detail_page';
import type { SummaryRow } from '../../../src/screens/batch_detail/summary_row';
import { closeScreen, historySettled, pushScreen, topScreen } from '../../../src/ui/layers/navigator';
import type { LimitedTextField } from '../../../src/ui/controls/text_field';
import { applyTheme } from '../../../src/theme';
import { useScreenStore } from '../support/memory_database';
import { batchWith, root, rowText, shownRows, stats } from '../support/detail_screen';
import { showSnackBar } from '../../../src/ui/layers/snack_bar';
import {
  buttonByLabel,
  closeAllAbove,
  catchUncaught,
  eachFrame,
  historyDepth,
  menuDismissals,
  mountFirstScreen,
  noDialogs,
  openDialog,
  openMenu,
  until,
} from '../support/screens';
import { wedgeBurst, wedgeBurstWhileCovered } from '../support/wedge';

vi.mock(import('../../../src/ui/layers/snack_bar'), { spy: true });

applyTheme();
const base = mountFirstScreen(document.createElement('div'));
let db: DatabaseService;

beforeEach(async () => void (db = await useScreenStore()));

afterEach(() => closeAllAbove(base));

function open(id: number, scanOnOpen = false): { page: BatchDetailPage; closed: Promise<void> } {
  const page = BatchDetailPage.create(id, scanOnOpen);
  const closed = pushScreen(page);
  return { page, closed };
}

function title(page: BatchDetailPage): string {
  return root(page).querySelector('top-app-bar .title')!.textContent.trim();
}

/** The rows in visual order, once the virtualizer has rendered `count`. */
async function rows(page: BatchDetailPage, count: number): Promise<SummaryRow[]> {
  return until(() => {
    const all = shownRows(page);
    return all.length === count ? all : undefined;
  });
}

async function loaded(page: BatchDetailPage): Promise<void> {
  await until(() => root(page)?.querySelector('stat-card'));
}

async function summaryOrder(page: BatchDetailPage, expected: string[]): Promise<void> {
  await until(async () => {
    const list = await rows(page, expected.length).catch(() => []);
    return list.map(rowText).join() === expected.join();
  });
}

describe('loading', () => {
  test('the rows come a few per frame, each where the box that stood in for it was', async () => {
    const id = await batchWith(
      db,
      Array.from({ length: 12 }, (_, i) => `CODE-${i}`),
    );
    const { page } = open(id);
    let boxHeight = 0;
    await eachFrame(() => {
      boxHeight ||= root(page)?.querySelector('lit-virtualizer .pending')?.getBoundingClientRect().height ?? 0;
      return shownRows(page).length > 0 && !root(page).querySelector('lit-virtualizer .pending') ? true : undefined;
    });
    expect(boxHeight).toBeGreaterThan(0);
    // Nothing below a row moves as it is drawn (the last one's room below it is no part of its box).
    for (const row of shownRows(page).filter((r) => !r.last))
      expect(row.getBoundingClientRect().height).toBeCloseTo(boxHeight, 1);
  });

  test('from a card: the progress indicator and 批次详情 first, then name, totals and list; no scan screen', async () => {
    const id = await batchWith(db, ['A', 'B', 'A']);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getBatch = db.getBatch.bind(db);
    db.getBatch = async (batchId: number): Promise<ScanBatch> => {
      await gate;
      return getBatch(batchId);
    };
    const { page } = open(id);
    await page.updateComplete;
    expect(title(page)).toBe('批次详情');
    expect(root(page).querySelector('[role=progressbar]')).not.toBeNull();
    expect(root(page).querySelector('md-menu')).toBeNull();
    release();
    await loaded(page);
    expect(title(page)).toBe('仓库 A');
    expect(stats(page)).toEqual(['累计件数=3', '条码种类=2']);
    const [total, kinds] = root(page).querySelectorAll<_StatCard>('stat-card');
    const valueColor = (c: _StatCard) => getComputedStyle(c.shadowRoot!.querySelector('.value')!).color;
    expect(valueColor(total)).toBe('rgb(22, 122, 100)');
    expect(valueColor(kinds)).toBe('rgb(52, 89, 166)');
    await summaryOrder(page, ['A×2', 'B×1']);
    await new Promise((r) => setTimeout(r, 200));
    expect(topScreen()).toBe(page);
  });

  test('scanOnOpen opens the scan screen once after the first load; closing it reloads', async () => {
    const id = await batchWith(db, []);
    const { page } = open(id, true);
    const scan = await until(() => (topScreen()?.localName === 'scan-page' ? topScreen() : undefined));
    expect((scan as HTMLElement & { batch: ScanBatch }).batch.id).toBe(id);
    await db.addScan(id, '6901234567892'); // as if scanned
    closeScreen(scan);
    await until(() => topScreen() === page);
    await summaryOrder(page, ['6901234567892×1']);
    expect(stats(page)).toEqual(['累计件数=1', '条码种类=1']);
    await new Promise((r) => setTimeout(r, 300));
    expect(topScreen()).toBe(page);
  });
});

test('a first load that fails shows what failed and a retry, with no automatic scan until it loads', async () => {
  const id = await batchWith(db, ['A']);
  const getBatch = db.getBatch.bind(db);
  db.getBatch = () => Promise.reject(Object.assign(new Error('database is locked'), { resultCode: 5 }));
  const { failures, stop } = catchUncaught();
  try {
    const { page } = open(id, true);
    const state = await until(() => root(page).querySelector('store-error-state'));
    await state.updateComplete;
    expect(state.shadowRoot!.querySelector('h2')!.textContent).toBe('无法读取数据库：SQLITE_BUSY');
    await new Promise((r) => setTimeout(r, 300));
    expect(topScreen()).toBe(page);
    expect(title(page)).toBe('批次详情');
    expect(root(page).querySelector('[role=progressbar], md-menu, stat-card')).toBeNull();
    db.getBatch = getBatch;
    buttonByLabel('重试', state.shadowRoot!)!.click();
    // The first load that succeeds is the one after which the scan screen opens.
    const scan = await until(() => (topScreen()?.localName === 'scan-page' ? topScreen() : undefined));
    closeScreen(scan);
    await until(() => topScreen() === page);
    await new Promise((r) => setTimeout(r, 300));
    expect(topScreen()).toBe(page);
    expect(failures).toEqual([]);
  } finally {
    stop();
  }
});

describe('a write that fails', () => {
  const full = () =>
    Promise.reject(Object.assign(new Error('disk I/O error'), { resultCode: 778, ioError: 'QuotaExceededError' }));
  test.each([
    [
      'plus',
      'addScan',
      async (page: BatchDetailPage) => {
        const [row] = await rows(page, 1);
        buttonByLabel('增加 1 件', row.shadowRoot!)!.click();
      },
    ],
    [
      'minus',
      'removeLatestScanUndoable',
      async (page: BatchDetailPage) => {
        const [row] = await rows(page, 1);
        buttonByLabel('减少 1 件', row.shadowRoot!)!.click();
      },
    ],
    [
      'manual entry',
      'addScan',
      async (page: BatchDetailPage) => {
        buttonByLabel('手工补录', root(page))!.click();
        const dialog = await until(() => openDialog());
        dialog.querySelector<LimitedTextField>('limited-text-field')!.value = 'NEW';
        buttonByLabel('添加 1 件', dialog)!.click();
      },
    ],
    [
      'a hardware scanner read',
      'addScan',
      () => {
        wedgeBurst('NEW-9');
      },
    ],
    [
      'completion',
      'setCompleted',
      async (page: BatchDetailPage) => {
        const menu = await openMenu(buttonByLabel('批次状态', root(page))!, () => root(page).querySelector('md-menu'));
        await userEvent.click(menu.querySelector<HTMLElement>('md-menu-item')!);
      },
    ],
  ] as const)('%s: a snack bar says so, nothing is reloaded, the screen keeps what it showed', async (_case, operation, act) => {
    const id = await batchWith(db, ['A']);
    const { page } = open(id);
    await loaded(page);
    let loads = 0;
    const getBatch = db.getBatch.bind(db);
    db.getBatch = (batchId) => (loads++, getBatch(batchId));
    (db as unknown as Record<string, () => Promise<never>>)[operation] = full;
    // Only the call is looked at: a bar on screen would hold up the bars of the tests after this one.
    vi.mocked(showSnackBar).mockImplementationOnce(() => undefined);
    const { failures, stop } = catchUncaught();
    try {
      await act(page);
      await until(() => vi.mocked(showSnackBar).mock.calls.length === 1);
      expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith('保存失败：存储空间不足', { group: 'write-failure' });
      await new Promise((r) => setTimeout(r, 200));
      expect([loads, failures]).toEqual([0, []]);
      expect(stats(page)).toEqual(['累计件数=1', '条码种类=1']);
      expect(root(page).querySelector('.controls .filled-button')!.textContent.trim()).toBe('继续扫码');
    } finally {
      stop();
    }
  });
});

describe('a batch', () => {
  test('without scans: zeros, export disabled, the empty text', async () => {
    const { page } = open(await batchWith(db, []));
    await loaded(page);
    expect(stats(page)).toEqual(['累计件数=0', '条码种类=0']);
    const exportButton = buttonByLabel('导出 Excel', root(page)) as HTMLElement & { disabled: boolean };
    expect(exportButton.disabled).toBe(true);
    expect(root(page).querySelector('.empty')!.textContent).toBe('还没有记录，点“继续扫码”开始');
    expect(root(page).querySelector('.header')!.textContent).toBe('条码汇总按最近扫码排序');
  });

  test('the action row: the scan button takes the width beside the icon buttons, all of one height on one line', async () => {
    const { page } = open(await batchWith(db, ['A']));
    await loaded(page);
    const controls = [...root(page).querySelector('.controls')!.children].map((c) => c.getBoundingClientRect());
    expect(controls).toHaveLength(3);
    expect(new Set(controls.map((r) => r.height))).toEqual(new Set([40]));
    expect(new Set(controls.map((r) => r.top))).toEqual(new Set([controls[0].top]));
    expect(controls[0].width).toBeGreaterThan(innerWidth - 32 - 2 * 40 - 2 * 8 - 1);
  });

  test('plus raises a row and moves it to the top; minus at 1 removes the row, and 撤销 brings its piece back', async () => {
    const id = await batchWith(db, ['A', 'B', 'B']);
    const { page } = open(id);
    await loaded(page);
    await summaryOrder(page, ['B×2', 'A×1']);
    const [, rowA] = await rows(page, 2);
    expect(rowA.shadowRoot!.querySelector('.when')!.textContent).toMatch(/^最近 \d\d-\d\d \d\d:\d\d:\d\d$/);
    buttonByLabel('增加 1 件', rowA.shadowRoot!)!.click();
    await summaryOrder(page, ['A×2', 'B×2']);
    expect(stats(page)).toEqual(['累计件数=4', '条码种类=2']);

    const [top] = await rows(page, 2);
    const minus = buttonByLabel('减少 1 件', top.shadowRoot!)!;
    minus.click();
    await until(() => stats(page)[0] === '累计件数=3');
    const again = (await rows(page, 2)).find((r) => r.summary.barcode === 'A')!;
    const kept = (await db.getRecords(id)).filter((r) => r.barcode === 'A');
    buttonByLabel('减少 1 件', again.shadowRoot!)!.click();
    await summaryOrder(page, ['B×2']);
    expect(stats(page)).toEqual(['累计件数=2', '条码种类=1']);

    const bar = await until(() => root(page).querySelector<HTMLElement>('.tallybox-snack-bar'));
    expect(bar.firstElementChild!.textContent).toBe('已移除条码“A”');
    bar.querySelector<HTMLElement>('button')!.click();
    await summaryOrder(page, ['B×2', 'A×1']);
    expect(stats(page)).toEqual(['累计件数=3', '条码种类=2']);
    expect((await db.getRecords(id)).filter((r) => r.barcode === 'A')).toEqual(kept);
    await until(() => !bar.isConnected);
  });

  test('row taps hold the rows in place; an emptied row stays at 0 until they settle into the store order', async () => {
    const id = await batchWith(db, ['C', 'C', 'B', 'A']);
    const { page } = open(id);
    await loaded(page);
    await summaryOrder(page, ['A×1', 'B×1', 'C×2']);
    const [rowA, , rowC] = await rows(page, 3);
    buttonByLabel('增加 1 件', rowC.shadowRoot!)!.click();
    await until(() => stats(page)[0] === '累计件数=5');
    await summaryOrder(page, ['A×1', 'B×1', 'C×3']); // reloaded, yet in place
    const minusA = buttonByLabel('减少 1 件', rowA.shadowRoot!) as HTMLElement & { disabled: boolean };
    minusA.focus();
    minusA.click();
    await until(() => stats(page)[0] === '累计件数=4');
    await summaryOrder(page, ['A×0', 'B×1', 'C×3']);
    expect(minusA.disabled).toBe(true);
    // The focus goes on to the next row's button.
    const [, rowB] = await rows(page, 3);
    await until(() => rowB.shadowRoot!.activeElement === buttonByLabel('减少 1 件', rowB.shadowRoot!));
    const settledAt = performance.now();
    await summaryOrder(page, ['C×3', 'B×1']);
    expect(performance.now() - settledAt).toBeGreaterThan(1000);
    expect(stats(page)).toEqual(['累计件数=4', '条码种类=2']);
  });

  test('the row buttons keep their names and are described by the row barcode', async () => {
    const id = await batchWith(db, ['GS\u001dONE']);
    const { page } = open(id);
    await loaded(page);
    const [row] = await rows(page, 1);
    for (const name of ['减少 1 件', '增加 1 件']) {
      const button = buttonByLabel(name, row.shadowRoot!)!;
      expect(button.ariaDescribedByElements?.map((e) => e.textContent)).toEqual(['GS␝ONE']);
    }
  });

  test.each([
    ['a listed barcode', 'A', ['A×2', 'B×1'], ['累计件数=3', '条码种类=2']],
    ['a new barcode', ' NEW-1 ', ['NEW-1×1', 'B×1', 'A×1'], ['累计件数=3', '条码种类=3']],
    ['white space only', '\u3000  ', ['B×1', 'A×1'], ['累计件数=2', '条码种类=2']],
  ])('manual entry of %s', async (_case, typed, order, totals) => {
    const id = await batchWith(db, ['A', 'B']);
    const { page } = open(id);
    await loaded(page);
    const manual = buttonByLabel('手工补录', root(page))!;
    manual.click();
    const dialog = await until(() => openDialog());
    expect(dialog.querySelector('[slot=headline]')!.textContent).toBe('手工补录条码');
    const field = dialog.querySelector<LimitedTextField>('limited-text-field')!;
    expect(field.label).toBe('条码内容');
    expect(field.placeholder).toBe('输入数字或字母');
    await until(() => document.activeElement === field);
    await userEvent.keyboard(typed.replace(/\u3000/g, ' '));
    field.value = typed;
    buttonByLabel('添加 1 件', dialog)!.click();
    await noDialogs();
    await summaryOrder(page, order);
    expect(stats(page)).toEqual(totals);
  });

  test('completing disables scanning and manual entry, keeps plus, minus and export; reopening undoes it', async () => {
    const id = await batchWith(db, ['A']);
    const { page } = open(id);
    await loaded(page);
    const menuLabel = () => root(page).querySelector('md-menu-item')!.textContent.trim();
    const scanButton = () => root(page).querySelector<HTMLButtonElement>('.controls .filled-button')!;
    expect(scanButton().textContent.trim()).toBe('继续扫码');

    const choose = async (label: string) => {
      const menu = await openMenu(buttonByLabel('批次状态', root(page))!, () => root(page).querySelector('md-menu'));
      const item = menu.querySelector<HTMLElement>('md-menu-item')!;
      expect(item.textContent.trim()).toBe(label);
      expect(item.dataset.value).toBe('toggle');
      const closed = new Promise((r) => menu.addEventListener('closed', r, { once: true }));
      await userEvent.click(item);
      await closed;
    };
    await choose('标记为已完成');
    await until(() => scanButton().disabled);
    expect(scanButton().textContent.trim()).toBe('批次已完成');
    expect((buttonByLabel('手工补录', root(page)) as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect((buttonByLabel('导出 Excel', root(page)) as HTMLElement & { disabled: boolean }).disabled).toBe(false);
    expect(menuLabel()).toBe('重新打开批次');
    expect((await db.getBatch(id)).isCompleted).toBe(true);
    const [row] = await rows(page, 1);
    buttonByLabel('增加 1 件', row.shadowRoot!)!.click();
    await summaryOrder(page, ['A×2']);
    const [again] = await rows(page, 1);
    const minus = buttonByLabel('减少 1 件', again.shadowRoot!) as HTMLElement & { disabled: boolean };
    expect(minus.disabled).toBe(false);
    minus.click();
    await summaryOrder(page, ['A×1']);
    expect(stats(page)).toEqual(['累计件数=1', '条码种类=1']);
    expect((await db.getBatch(id)).isCompleted).toBe(true);

    await choose('重新打开批次');
    await until(() => !scanButton().disabled);
    expect(scanButton().textContent.trim()).toBe('继续扫码');
    expect(menuLabel()).toBe('标记为已完成');
    expect((await db.getBatch(id)).isCompleted).toBe(false);
  });

  test.each(menuDismissals)(
    'closing the status menu by %s changes nothing; its history entry goes with it',
    async (_how, dismiss) => {
      const id = await batchWith(db, ['A']);
      const { page } = open(id);
      await loaded(page);
      const menu = () => root(page).querySelector<HTMLElement & { open: boolean }>('md-menu');
      await openMenu(buttonByLabel('批次状态', root(page))!, menu);
      expect(historyDepth()).toBe(2); // the screen, then its open menu
      await dismiss(root(page).querySelector('.stats')!);
      await until(() => !menu()!.open);
      await new Promise((r) => setTimeout(r, 200));
      expect(topScreen()).toBe(page);
      expect(historyDepth()).toBe(1);
      expect((await db.getBatch(id)).isCompleted).toBe(false);
      expect(root(page).querySelector('md-menu-item')!.textContent.trim()).toBe('标记为已完成');
    },
  );

  test('Escape closes the open status menu wherever the focus is', async () => {
    const id = await batchWith(db, ['A']);
    const { page } = open(id);
    await loaded(page);
    const menu = () => root(page).querySelector<HTMLElement & { open: boolean }>('md-menu')!;
    await openMenu(buttonByLabel('批次状态', root(page))!, menu);
    (root(page).activeElement as HTMLElement | null)?.blur();
    expect(menu().matches(':focus-within')).toBe(false);
    await userEvent.keyboard('{Escape}');
    await until(() => !menu().open);
    await historySettled();
    expect(historyDepth()).toBe(1);
    expect(topScreen()).toBe(page);
  });

  test('opened from the keyboard, the menu has the focus at once; Escape then gives it back to its button, which says whether it is open', async () => {
    const id = await batchWith(db, ['A']);
    const { page } = open(id);
    await loaded(page);
    const button = buttonByLabel('批次状态', root(page))!;
    const menu = () => root(page).querySelector<HTMLElement & { open: boolean }>('md-menu');
    expect([button.getAttribute('aria-haspopup'), button.getAttribute('aria-expanded')]).toEqual(['menu', 'false']);
    for (let round = 0; round < 2; round++) {
      button.focus();
      await userEvent.keyboard('{Enter}');
      await until(() => menu()?.open);
      // In the frame it opens in, not after an opening animation.
      await new Promise((r) => requestAnimationFrame(r));
      expect(root(page).activeElement?.localName).toBe('md-menu-item');
      await page.updateComplete;
      expect(button.getAttribute('aria-expanded')).toBe('true');
      await userEvent.keyboard('{Escape}');
      await until(() => !menu()!.open);
      await until(() => root(page).activeElement === button);
      await page.updateComplete;
      expect(button.getAttribute('aria-expanded')).toBe('false');
    }
    await historySettled();
    expect(historyDepth()).toBe(1);
  });

  test('the back arrow with the status menu open closes both, and history steps back over both', async () => {
    const id = await batchWith(db, ['A']);
    const { page, closed } = open(id);
    await loaded(page);
    await openMenu(buttonByLabel('批次状态', root(page))!, () => root(page).querySelector('md-menu'));
    expect(historyDepth()).toBe(2);
    await userEvent.click(buttonByLabel('返回', root(page).querySelector('top-app-bar')!.shadowRoot!)!);
    await closed;
    await historySettled();
    await new Promise((r) => setTimeout(r, 300));
    await historySettled();
    expect(historyDepth()).toBe(0);
    expect(topScreen()).toBe(base);
  });

  test('Enter on the status menu item chooses it', async () => {
    const id = await batchWith(db, ['A']);
    const { page } = open(id);
    await loaded(page);
    await openMenu(buttonByLabel('批次状态', root(page))!, () => root(page).querySelector('md-menu'));
    await userEvent.keyboard('{Enter}');
    await until(async () => (await db.getBatch(id)).isCompleted);
    await until(() => root(page).querySelector('md-menu-item')!.textContent.trim() === '重新打开批次');
    expect(historyDepth()).toBe(1);
  });

  test('the scan button opens the scan screen for the batch and reloads when it closes', async () => {
    const id = await batchWith(db, ['A']);
    const { page } = open(id);
    await loaded(page);
    root(page).querySelector<HTMLElement>('.controls .filled-button')!.click();
    const scan = await until(() => (topScreen()?.localName === 'scan-page' ? topScreen() : undefined));
    await db.addScan(id, 'A');
    closeScreen(scan);
    await summaryOrder(page, ['A×2']);
  });

  test('a GS1 barcode shows its separators as ␝; copying it, whole or in part, gives the stored text', async () => {
    const gs1 = ']C1\u001d0104012345678901\u001d10AB';
    const { page } = open(await batchWith(db, [gs1]));
    const [row] = await rows(page, 1);
    const barcode = row.shadowRoot!.querySelector<HTMLElement>('.barcode')!;
    expect(barcode.textContent).toBe(']C1␝0104012345678901␝10AB');
    expect(getComputedStyle(barcode).userSelect).toBe('text');

    const copied = async (start: number, end: number) => {
      const text = [...barcode.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      document.getSelection()!.setBaseAndExtent(text, start, text, end);
      let data: string | undefined;
      const read = (e: ClipboardEvent) => (data = e.clipboardData!.getData('text/plain'));
      window.addEventListener('copy', read);
      await userEvent.keyboard('{Control>}c{/Control}');
      window.removeEventListener('copy', read);
      return data;
    };
    expect(await copied(0, gs1.length)).toBe(gs1);
    expect(await copied(3, 18)).toBe('\u001d0104012345678901'.slice(0, 15));
    // A web view before getComposedRanges (137) copies the same.
    const composed = Object.getOwnPropertyDescriptor(Selection.prototype, 'getComposedRanges')!;
    delete (Selection.prototype as Partial<Selection>).getComposedRanges;
    try {
      expect(await copied(3, 18)).toBe('\u001d0104012345678901'.slice(0, 15));
    } finally {
      Object.defineProperty(Selection.prototype, 'getComposedRanges', composed);
    }
    document.getSelection()!.removeAllRanges();

    buttonByLabel('增加 1 件', row.shadowRoot!)!.click(); // the stored text, so the same row
    await summaryOrder(page, [`${gs1}×2`]);
  });
});

describe('hardware scanner reads', () => {
  // What the screen asks the snack bar to show (one bar for a run of reads: the snack bar's own test).
  const notes = () =>
    vi
      .mocked(showSnackBar)
      .mock.calls.map(([text, options]) => `${text}${options?.group ? ' (grouped)' : ''}${options?.urgent ? ' (urgent)' : ''}`);

  test('an open batch gets one piece of the trimmed code, with a note; a covering screen takes the reads', async () => {
    const id = await batchWith(db, ['A', 'B']);
    const { page } = open(id);
    await loaded(page);
    wedgeBurst(' NEW-1 ');
    await summaryOrder(page, ['NEW-1×1', 'B×1', 'A×1']);
    wedgeBurst('  A', 'Tab');
    await summaryOrder(page, ['A×2', 'NEW-1×1', 'B×1']);
    expect(stats(page)).toEqual(['累计件数=4', '条码种类=3']);
    expect(notes()).toEqual(['已记录 · NEW-1 (grouped)', '已记录 · A (grouped)']);

    await wedgeBurstWhileCovered('COVERED');
    expect((await db.getSummaries(id)).map((s) => s.barcode)).not.toContain('COVERED');
  });

  test('the stored total is drawn without waiting for the list, which follows', async () => {
    const id = await batchWith(db, ['A', 'B']);
    const { page } = open(id);
    await loaded(page);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getSummaries = db.getSummaries.bind(db);
    db.getSummaries = async (batchId: number) => {
      await gate;
      return getSummaries(batchId);
    };
    wedgeBurst('NEW-2');
    await until(() => stats(page).join() === '累计件数=3,条码种类=3');
    expect((await rows(page, 2)).map(rowText)).toEqual(['B×1', 'A×1']);
    release();
    await summaryOrder(page, ['NEW-2×1', 'B×1', 'A×1']);
  });

  test('a completed batch takes no read and says so at once, ahead of the bar showing', async () => {
    const id = await batchWith(db, ['A']);
    await db.setCompleted(id, true);
    const { page } = open(id);
    await loaded(page);
    const shown = () => [...root(page).querySelectorAll('.tallybox-snack-bar')].map((bar) => bar.textContent);
    showSnackBar('已下载“盘点.xlsx”');
    await until(() => shown().length === 1);
    vi.mocked(showSnackBar).mockClear();
    wedgeBurst('A-100');
    // Long before the bar ahead of it would have gone.
    await until(() => shown().join() === '批次已完成，未计数', 1000);
    expect(notes()).toEqual(['批次已完成，未计数 (grouped) (urgent)']);
    expect((await db.getBatch(id)).totalCount).toBe(1);
  });

  test('a read while the manual-entry dialog is open is not counted', async () => {
    const id = await batchWith(db, ['A']);
    const { page } = open(id);
    await loaded(page);
    buttonByLabel('手工补录', root(page))!.click();
    const dialog = await until(() => openDialog());
    const field = dialog.querySelector<LimitedTextField>('limited-text-field')!;
    await until(() => document.activeElement === field);
    wedgeBurst('A-200');
    await new Promise((r) => setTimeout(r, 200));
    expect((await db.getBatch(id)).totalCount).toBe(1);
  });
});
