// The batch list screen against a real store on an in-memory sqlite-wasm database.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DatabaseService } from '../../../src/store/database_service';
import type { ScanBatch } from '../../../src/models';
import { DatePattern, formatDate } from '../../../src/text';
import { HomePage, type _BatchCard } from '../../../src/screens/home/home_page';
import { closeScreen, historySettled, topScreen } from '../../../src/ui/layers/navigator';
import type { LimitedTextField } from '../../../src/ui/controls/text_field';
import { applyTheme } from '../../../src/theme';
import { useScreenStore } from '../support/memory_database';
import { showSnackBar, withdrawSnackBars } from '../../../src/ui/layers/snack_bar';
import {
  buttonByLabel,
  closeAllAbove,
  catchUncaught,
  deepQuery,
  deepQueryAll,
  eachFrame,
  goBack,
  historyDepth,
  menuDismissals,
  mountFirstScreen,
  noDialogs,
  openDialog,
  openMenu,
  until,
} from '../support/screens';

vi.mock(import('../../../src/ui/layers/snack_bar'), { spy: true });

applyTheme();
let db: DatabaseService;
let reads = 0;
let home: HomePage;

beforeEach(async () => {
  db = await useScreenStore();
  reads = 0;
  const getBatches = db.getBatches.bind(db);
  db.getBatches = () => {
    reads++;
    return getBatches();
  };
});

afterEach(() => closeAllAbove(home));

async function show(): Promise<HomePage> {
  home = mountFirstScreen(new HomePage());
  await home.updateComplete;
  return home;
}

/** The cards in visual order, once the virtualizer has rendered them. */
async function cards(count: number): Promise<_BatchCard[]> {
  return until(() => {
    const all = deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).filter((c) => c.batch);
    if (all.length !== count) return undefined;
    return all.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  });
}

function cardText(card: _BatchCard): string[] {
  const root = card.shadowRoot!;
  return [...root.querySelectorAll('.name, .done, .line')].map((e) => e.textContent.trim());
}

async function emptyState() {
  return until(() => deepQuery('empty-state', home.shadowRoot!));
}

async function openNewBatchDialog(button: HTMLElement) {
  button.click();
  const dialog = await until(() => openDialog());
  await until(() => (dialog as HTMLElement & { open: boolean }).open);
  const [name, note] = [...dialog.querySelectorAll<LimitedTextField>('limited-text-field')];
  return { dialog, name, note };
}

async function settleReads(): Promise<void> {
  await new Promise((r) => setTimeout(r, 150));
  await historySettled();
}

describe('empty store', () => {
  test('shows the empty state; both create buttons open the same dialog with the default name focused', async () => {
    await show();
    const empty = await emptyState();
    const text = empty.shadowRoot!.textContent;
    expect(text).toContain('还没有扫码批次');
    expect(text).toContain('新建一个批次，打开相机后即可连续扫描。');
    const fab = home.shadowRoot!.querySelector<HTMLElement>('button.fab')!;
    expect(fab.textContent.trim()).toBe('新建批次');
    const title = home.shadowRoot!.querySelector('top-app-bar .title')!;
    expect([...title.children].map((e) => e.textContent)).toEqual(['Tallybox', '离线保存 · 随时导出 Excel']);
    expect(getComputedStyle(title.children[1]).color).toBe('rgb(102, 115, 111)');

    for (const button of [buttonByLabel('新建第一个批次', empty.shadowRoot!)!, fab]) {
      const before = formatDate(new Date(), DatePattern.minute);
      const { dialog, name, note } = await openNewBatchDialog(button);
      const after = formatDate(new Date(), DatePattern.minute);
      expect(dialog.querySelector('[slot=headline]')!.textContent).toBe('新建扫码批次');
      expect([`批次 ${before}`, `批次 ${after}`]).toContain(name.value);
      expect(name.label).toBe('批次名称');
      expect(note.label).toBe('备注（可不填）');
      expect(note.value).toBe('');
      await until(() => document.activeElement === name);
      buttonByLabel('取消', dialog)!.click();
      await noDialogs();
    }
  });

  test('a double tap on 新建批次 opens one dialog and keeps it', async () => {
    await show();
    await emptyState();
    const fab = home.shadowRoot!.querySelector<HTMLElement>('button.fab')!;
    await userEvent.dblClick(fab);
    const dialog = await until(() => openDialog());
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelectorAll('md-dialog')).toHaveLength(1);
    expect((dialog as HTMLElement & { open: boolean }).open).toBe(true);
    buttonByLabel('取消', dialog)!.click();
    await noDialogs();
  });

  test('the name takes no 31st character and the note no 81st', async () => {
    await show();
    const { dialog, name, note } = await openNewBatchDialog(buttonByLabel('新建第一个批次', (await emptyState()).shadowRoot!)!);
    name.value = '';
    name.focus();
    await userEvent.keyboard('a'.repeat(29));
    document.execCommand('insertText', false, '😀');
    await userEvent.keyboard('xyz');
    expect(name.value).toBe('a'.repeat(29) + '😀');
    note.focus();
    await userEvent.keyboard('b'.repeat(85));
    expect(note.value).toBe('b'.repeat(80));
    buttonByLabel('取消', dialog)!.click();
  });
});

describe('new-batch flow', () => {
  test.each([
    ['取消', async (dialog: HTMLElement) => buttonByLabel('取消', dialog)!.click()],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['back', async () => goBack()],
    [
      'a blank name',
      async (dialog: HTMLElement, name: LimitedTextField, note: LimitedTextField) => {
        name.value = '\u3000 \u3000';
        note.value = '备注';
        buttonByLabel('创建并扫码', dialog)!.click();
      },
    ],
  ])('%s creates nothing and does not read the list again', async (_how, end) => {
    await show();
    const empty = await emptyState();
    await until(() => reads === 1);
    const { dialog, name, note } = await openNewBatchDialog(buttonByLabel('新建第一个批次', empty.shadowRoot!)!);
    await end(dialog, name, note);
    await noDialogs();
    await settleReads();
    expect(await db.getBatches()).toEqual([]);
    expect(reads).toBe(2); // the one above
    expect(topScreen()).toBe(home);
    expect(deepQuery('empty-state', home.shadowRoot!)).toBe(empty);
  });

  test('confirming opens the detail screen, which opens the scan screen once; afterwards the list shows the batch first', async () => {
    const older = await db.createBatch('旧批次', '');
    await db.addScan(older, 'X');
    await show();
    await cards(1);
    const fab = home.shadowRoot!.querySelector<HTMLElement>('button.fab')!;
    const { dialog, name, note } = await openNewBatchDialog(fab);
    name.value = '  盘点 A  ';
    note.value = '二号仓';
    buttonByLabel('创建并扫码', dialog)!.click();

    const scan = await until(() => (topScreen()?.localName === 'scan-page' ? topScreen() : undefined));
    const detail = [...document.querySelectorAll('batch-detail-page')].at(-1)!;
    expect(detail.isConnected).toBe(true);
    closeScreen(scan);
    await until(() => topScreen() === detail);
    await new Promise((r) => setTimeout(r, 300));
    expect(topScreen()).toBe(detail); // the scan screen does not open again
    closeScreen(detail);
    await until(() => topScreen() === home);

    const [first, second] = await cards(2);
    expect(cardText(first)[0]).toBe('盘点 A');
    expect(cardText(second)[0]).toBe('旧批次');
  });
});

describe('list', () => {
  async function batch(name: string, scans: string[], completed = false): Promise<number> {
    const id = await db.createBatch(name, '');
    for (const code of scans) await db.addScan(id, code);
    if (completed) await db.setCompleted(id, true);
    await new Promise((r) => setTimeout(r, 5)); // distinct change times: ties have no order
    return id;
  }

  test('open batches come first, newest change first; completed ones are marked', async () => {
    await batch('完成一', ['A'], true);
    await batch('开放一', ['A', 'A', 'B']);
    await batch('开放二', []);
    await batch('完成二', ['C'], true);
    await show();
    const list = await cards(4);
    const stored = await db.getBatches();
    const line = (b: ScanBatch) =>
      `${b.totalCount} 件 · ${b.uniqueCount} 种条码 · ${formatDate(b.updatedAt, DatePattern.minute)}`;
    expect(list.map(cardText)).toEqual([
      ['开放二', line(stored[0])],
      ['开放一', line(stored[1])],
      ['完成二', '已完成', line(stored[2])],
      ['完成一', '已完成', line(stored[3])],
    ]);
    expect(cardText(list[0])[1]).toMatch(/^0 件 · 0 种条码 · \d\d-\d\d \d\d:\d\d$/);
    expect(cardText(list[1])[1]).toMatch(/^3 件 · 2 种条码 · /);
    const square = (c: _BatchCard) => getComputedStyle(c.shadowRoot!.querySelector('.square')!).backgroundColor;
    expect(square(list[0])).toBe('rgb(221, 243, 236)');
    expect(square(list[2])).toBe('rgb(232, 236, 235)');
  });

  test('a card opens its batch without the scan screen, and the list is read on return', async () => {
    await batch('仓库 B', ['1']);
    await show();
    const [card] = await cards(1);
    card.shadowRoot!.querySelector<HTMLElement>('.hit')!.click();
    const detail = await until(() => (topScreen()?.localName === 'batch-detail-page' ? topScreen() : undefined));
    await new Promise((r) => setTimeout(r, 300));
    expect(topScreen()).toBe(detail);
    const before = reads;
    await goBack();
    await until(() => reads === before + 1);
  });

  test('a long first list draws a few cards per frame, until every card it shows is drawn, each where its box stood', async () => {
    for (let i = 0; i < 30; i++) await db.createBatch(`批次 ${i}`, '');
    await show();
    const drawn = () => deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).filter((c) => c.batch).length;
    const pending = () => home.shadowRoot!.querySelectorAll('lit-virtualizer .pending').length;
    let boxHeight = 0;
    // The count of drawn cards at each frame, until none is left pending.
    const counts: number[] = [];
    await eachFrame(() => {
      boxHeight ||= home.shadowRoot!.querySelector('lit-virtualizer .pending')?.getBoundingClientRect().height ?? 0;
      if (drawn() > 0) counts.push(drawn());
      return drawn() > 0 && pending() === 0 ? true : undefined;
    });
    expect(counts[0]).toBeLessThanOrEqual(3);
    for (let i = 1; i < counts.length; i++) expect(counts[i] - counts[i - 1]).toBeLessThanOrEqual(3);
    expect(counts.at(-1)).toBeGreaterThan(6);
    // A card drawn in place of its box is as tall: nothing below it moves.
    const middle = deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).find((c) => c.batch && !c.first && !c.last)!;
    expect(middle.getBoundingClientRect().height).toBeCloseTo(boxHeight, 1);
    // Drawn at once from then on: the end of the list shows cards, not boxes.
    const list = home.shadowRoot!.querySelector<HTMLElement>('lit-virtualizer')!;
    list.scrollTop = 5000;
    await new Promise((r) => setTimeout(r, 300));
    await until(() => deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).find((c) => c.last));
    expect(pending()).toBe(0);
  });

  test('cards scrolled to while the first ones are still coming are drawn at once', async () => {
    for (let i = 0; i < 60; i++) await db.createBatch(`批次 ${i}`, '');
    await show();
    // The fling comes as soon as the empty boxes are there, before the frame that would show them.
    const list = await new Promise<HTMLElement>((resolve) => {
      const watch = new MutationObserver(() => {
        const list = home.shadowRoot!.querySelector<HTMLElement>('lit-virtualizer');
        if (!list?.querySelector('.pending')) return;
        watch.disconnect();
        list.scrollTop = 100_000;
        resolve(list);
      });
      watch.observe(home.shadowRoot!, { childList: true, subtree: true });
    });
    const inView = (el: Element) => {
      const { top, bottom } = el.getBoundingClientRect();
      return bottom > 0 && top < innerHeight;
    };
    // The first frame that shows cards at the end shows no empty box beside them.
    const boxes = await eachFrame(() => {
      const shown = deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).filter((c) => c.batch && inView(c));
      return shown.length > 0 ? [...list.querySelectorAll('.pending')].filter(inView).length : undefined;
    });
    expect(boxes).toBe(0);
  });

  test('back from a batch deep in the list, the list is where the user left it', async () => {
    for (let i = 0; i < 40; i++) await db.createBatch(`批次 ${i}`, '');
    await show();
    const list = await until(() => home.shadowRoot!.querySelector<HTMLElement>('lit-virtualizer'));
    await until(() => deepQueryAll('batch-card', home.shadowRoot!).length > 0);
    // Until the list is laid out in full it is too short to scroll that far (a busy machine).
    await until(() => {
      list.scrollTop = 1500;
      return list.scrollTop === 1500;
    });
    list.dispatchEvent(new Event('scroll'));
    // Whichever card the scroll brought into view (batches created in one millisecond have no order).
    const card = await until(() =>
      deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).find((c) => {
        const { top, bottom } = c.getBoundingClientRect();
        return top > 0 && bottom < innerHeight;
      }),
    );
    const name = card.batch.name;
    const before = card.getBoundingClientRect().top;
    card.shadowRoot!.querySelector<HTMLElement>('.hit')!.click();
    await until(() => topScreen()?.localName === 'batch-detail-page');
    await goBack();
    const again = await until(() => {
      const el = deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).find((c) => c.batch?.name === name);
      return el && Math.abs(el.getBoundingClientRect().top - before) < 2 ? el : undefined;
    });
    // Deep in the list still; the exact offset is the virtualizer's, which re-estimates the rows above.
    expect(home.shadowRoot!.querySelector<HTMLElement>('lit-virtualizer')!.scrollTop).toBeGreaterThan(1000);
    expect(again.isConnected).toBe(true);
  });

  test('cards are 10 px apart and 16 from the sides wherever the list is scrolled; the last clears the button and a snack bar', async () => {
    for (let i = 0; i < 60; i++) await db.createBatch(`批次 ${i}`, '');
    await show();
    const list = await until(() => home.shadowRoot!.querySelector<HTMLElement>('lit-virtualizer'));
    const shown = () =>
      deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!)
        .filter((c) => c.batch)
        .map((c) => c.shadowRoot!.querySelector('.card')!.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
    const gaps = () => {
      const rects = shown();
      return rects.slice(1).map((r, i) => Math.round(r.top - rects[i].bottom));
    };
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
    };
    // Jumps that make the list reuse its elements for other batches, down and back up.
    for (const top of [0, 800, 1600, 2400, 2000, 1000, 500, 0]) {
      list.scrollTop = top;
      await frames(3);
      await new Promise((r) => setTimeout(r, 300));
      const g = gaps();
      expect(g.length).toBeGreaterThan(3);
      expect(
        g.filter((gap) => gap !== 10),
        `gaps at ${top}`,
      ).toEqual([]);
      for (const r of shown()) expect([r.left, innerWidth - r.right]).toEqual([16, 16]);
    }
    // Scrolled to the end with a snack bar showing: the button lifted over it, neither covers the last card.
    showSnackBar('已删除批次“批次 60”', { group: 'room' });
    const bar = await until(() => home.shadowRoot!.querySelector<HTMLElement>('.tallybox-snack-bar'));
    const fab = home.shadowRoot!.querySelector<HTMLElement>('.fab')!;
    const clearance = () => {
      list.scrollTop = list.scrollHeight; // again as the list learns its real height
      const last = deepQueryAll<_BatchCard>('batch-card', home.shadowRoot!).find((c) => c.last);
      const card = last?.shadowRoot!.querySelector('.card')?.getBoundingClientRect();
      const above = Math.min(fab.getBoundingClientRect().top, bar.getBoundingClientRect().top);
      const lifted = fab.style.getPropertyValue('--tallybox-snack-bar-offset') !== '' && fab.getAnimations().length === 0;
      return card && lifted ? above - card.bottom : undefined;
    };
    await expect.poll(clearance, { timeout: 3000 }).toSatisfy((room) => room !== undefined && room >= 8 && room <= 24);
    withdrawSnackBars('room');
  });

  test('delete asks with the name and count; cancel and a closed menu keep it, confirm removes it and offers it back', async () => {
    await batch(
      '批次 03-15 14:07',
      Array.from({ length: 12 }, (_, i) => `C${i % 3}`),
    );
    await batch('另一个', []);
    await show();
    const [, card] = await cards(2);
    const menuButton = card.shadowRoot!.querySelector<HTMLElement>('#menu-button')!;
    expect(menuButton.getAttribute('aria-label')).toBe('批次操作：批次 03-15 14:07');
    const menu = () => card.shadowRoot!.querySelector<HTMLElement & { open: boolean }>('md-menu');

    await userEvent.click(menuButton);
    await until(() => menu()?.open);
    await userEvent.click(home.shadowRoot!.querySelector('top-app-bar')!); // outside the menu
    await until(() => !menu()!.open);
    await settleReads();
    expect(openDialog()).toBeUndefined();

    const askDelete = async () => {
      await userEvent.click(menuButton);
      await until(() => menu()?.open);
      const items = [...card.shadowRoot!.querySelectorAll<HTMLElement>('md-menu-item')];
      expect(items.map((i) => [i.dataset.value, i.textContent.trim()])).toEqual([
        ['edit', '编辑批次'],
        ['delete', '删除批次'],
      ]);
      const item = items[1];
      await userEvent.click(item);
      return until(() => openDialog());
    };
    let dialog = await askDelete();
    expect(dialog.querySelector('[slot=headline]')!.textContent).toBe('删除这个批次？');
    expect(dialog.querySelector('[slot=content]')!.textContent.trim()).toBe('“批次 03-15 14:07”中的 12 条扫码记录会一起删除。');
    const confirm = buttonByLabel('确认删除', dialog)!;
    expect(getComputedStyle(confirm).getPropertyValue('--md-filled-button-container-color').trim().toLowerCase()).toBe('#c44747');
    const readsBefore = reads;
    buttonByLabel('取消', dialog)!.click();
    await noDialogs();
    await settleReads();
    expect(reads).toBe(readsBefore);
    expect((await db.getBatches()).length).toBe(2);

    dialog = await askDelete();
    // The bar is looked at, not shown: a bar on screen would hold up the bars of the tests after this one.
    vi.mocked(showSnackBar).mockImplementationOnce(() => undefined);
    buttonByLabel('确认删除', dialog)!.click();
    const [left] = await cards(1);
    expect(cardText(left)[0]).toBe('另一个');
    expect((await db.getBatches()).map((b) => b.name)).toEqual(['另一个']);
    // The focus that fell with the card goes to the menu button of the card now in its place.
    await until(() => left.shadowRoot!.activeElement?.id === 'menu-button');

    const [text, options] = vi.mocked(showSnackBar).mock.calls.at(-1)!;
    expect([text, options?.action?.label]).toEqual(['已删除批次“批次 03-15 14:07”', '撤销']);
    options!.action!.run();
    await cards(2);
    expect((await db.getBatches()).map((b) => [b.name, b.totalCount])).toEqual([
      ['另一个', 0],
      ['批次 03-15 14:07', 12],
    ]);
  });

  test('edit: the name and the stored note in the new-batch fields; 保存 renames the card in its place, 取消 changes nothing', async () => {
    const id = await batch('批次 01-04 00:34', ['A']);
    await db.editBatch(id, '批次 01-04 00:34', '一号仓');
    await batch('后来的', []);
    await show();
    const [, card] = await cards(2);
    const askEdit = async () => {
      const menu = await openMenu(card.shadowRoot!.querySelector<HTMLElement>('#menu-button')!, () =>
        card.shadowRoot!.querySelector('md-menu'),
      );
      await userEvent.click(menu.querySelector<HTMLElement>('md-menu-item[data-value=edit]')!);
      const dialog = await until(() => openDialog());
      const [name, note] = [...dialog.querySelectorAll<LimitedTextField>('limited-text-field')];
      return { dialog, name, note };
    };
    let { dialog, name, note } = await askEdit();
    expect(dialog.querySelector('[slot=headline]')!.textContent).toBe('编辑批次');
    expect([name.label, name.value, name.limit, note.label, note.value, note.limit]).toEqual([
      '批次名称',
      '批次 01-04 00:34',
      30,
      '备注（可不填）',
      '一号仓',
      80,
    ]);
    await until(() => document.activeElement === name);
    name.value = '改了不算';
    buttonByLabel('取消', dialog)!.click();
    await noDialogs();
    expect((await db.getBatch(id)).name).toBe('批次 01-04 00:34');

    const changed = (await db.getBatch(id)).updatedAt.getTime();
    ({ dialog, name, note } = await askEdit());
    name.value = '\u3000仓库 A ';
    note.value = ' 夜班 ';
    buttonByLabel('保存', dialog)!.click();
    await until(async () => cardText((await cards(2))[1])[0] === '仓库 A');
    expect([await db.getNote(id), (await db.getBatch(id)).updatedAt.getTime()]).toEqual(['夜班', changed]);
  });

  test.each(menuDismissals)('closing the card menu by %s asks nothing; its history entry goes with it', async (_how, dismiss) => {
    await batch('甲', ['1']);
    await show();
    const [card] = await cards(1);
    const menu = () => card.shadowRoot!.querySelector<HTMLElement & { open: boolean }>('md-menu');
    await openMenu(card.shadowRoot!.querySelector<HTMLElement>('#menu-button')!, menu);
    expect(historyDepth()).toBe(1); // the open menu is the top layer
    const before = reads;
    await dismiss(home.shadowRoot!.querySelector('top-app-bar')!);
    await until(() => !menu()!.open);
    await settleReads();
    expect(openDialog()).toBeUndefined();
    expect(historyDepth()).toBe(0);
    expect(topScreen()).toBe(home);
    expect(reads).toBe(before);
    expect((await db.getBatches()).length).toBe(1);
  });

  test('Enter on the card menu item chooses it', async () => {
    await batch('甲', []);
    await show();
    const [card] = await cards(1);
    await openMenu(card.shadowRoot!.querySelector<HTMLElement>('#menu-button')!, () => card.shadowRoot!.querySelector('md-menu'));
    await userEvent.keyboard('{ArrowDown}{Enter}');
    const dialog = await until(() => openDialog());
    expect(dialog.querySelector('[slot=headline]')!.textContent).toBe('删除这个批次？');
    await goBack(); // the dialog, not the list
    await noDialogs();
    expect(historyDepth()).toBe(0);
  });

  test('while the list is read again its cards stay; a replaced read is never shown', async () => {
    await batch('甲', []);
    await show();
    await cards(1);
    const real = db.getBatches.bind(db);
    const pending: { resolve: (v: ScanBatch[]) => void; promise: Promise<ScanBatch[]> }[] = [];
    db.getBatches = () => {
      let resolve!: (v: ScanBatch[]) => void;
      const promise = new Promise<ScanBatch[]>((r) => (resolve = r));
      pending.push({ resolve, promise });
      return promise;
    };
    await db.createBatch('乙', '');
    const fresh = await real();

    home._refresh();
    home._refresh();
    await home.updateComplete;
    const spinner = () => home.shadowRoot!.querySelector('.body [role=progressbar]');
    expect(spinner()).toBeNull();
    expect((await cards(1)).map((c) => cardText(c)[0])).toEqual(['甲']);
    pending[0].resolve([]);
    await settleReads();
    expect(home.shadowRoot!.querySelector('empty-state')).toBeNull(); // the replaced read's empty list
    expect((await cards(1)).map((c) => cardText(c)[0])).toEqual(['甲']);
    pending[1].resolve(fresh);
    const list = await cards(2);
    expect(list.map((c) => cardText(c)[0])).toEqual(['乙', '甲']);
  });

  test.each([
    [
      'createBatch',
      async () => {
        const { dialog } = await openNewBatchDialog(home.shadowRoot!.querySelector<HTMLElement>('button.fab')!);
        buttonByLabel('创建并扫码', dialog)!.click();
      },
    ],
    [
      'deleteBatchUndoable',
      async () => {
        const [card] = await cards(1);
        await userEvent.click(card.shadowRoot!.querySelector<HTMLElement>('#menu-button')!);
        await userEvent.click(
          await until(() => card.shadowRoot!.querySelector<HTMLElement>('md-menu[open] md-menu-item[data-value=delete]')),
        );
        buttonByLabel('确认删除', await until(() => openDialog()))!.click();
      },
    ],
  ] as const)('a failing %s says so and ends its flow without reading the list again', async (operation, act) => {
    await batch('甲', ['1']);
    (db as unknown as Record<string, () => Promise<never>>)[operation] = () =>
      Promise.reject(Object.assign(new Error('disk I/O error'), { resultCode: 778, ioError: 'QuotaExceededError' }));
    await show();
    await cards(1);
    const before = reads;
    // Only the call is looked at: a bar on screen would hold up the bars of the tests after this one.
    vi.mocked(showSnackBar).mockImplementationOnce(() => undefined);
    const { failures, stop } = catchUncaught();
    try {
      await act();
      await until(() => vi.mocked(showSnackBar).mock.calls.length === 1);
      expect(vi.mocked(showSnackBar)).toHaveBeenCalledWith('保存失败：存储空间不足', { group: 'write-failure' });
      await settleReads();
      expect(failures).toEqual([]);
      expect(reads).toBe(before);
      expect(topScreen()).toBe(home);
      expect((await cards(1)).map((c) => cardText(c)[0])).toEqual(['甲']);
    } finally {
      stop();
    }
  });

  test('a failed read shows what failed and a retry, never the empty state', async () => {
    const getBatches = db.getBatches.bind(db);
    let failing = true;
    db.getBatches = () =>
      failing ? Promise.reject(Object.assign(new Error('disk I/O error'), { resultCode: 10 })) : getBatches();
    await show();
    const state = await until(() => deepQuery('store-error-state', home.shadowRoot!));
    await (state as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    expect(state.shadowRoot!.querySelector('h2')!.textContent).toBe('无法读取数据库：SQLITE_IOERR');
    expect(deepQuery('empty-state', home.shadowRoot!)).toBeUndefined();
    // Not damage: nothing to copy or set aside, only a retry.
    expect([...state.shadowRoot!.querySelectorAll('.actions > *')].map((b) => b.textContent.trim())).toEqual(['重试']);
    // Nothing to add a batch to while the list cannot be read.
    expect(home.shadowRoot!.querySelector('button.fab')).toBeNull();
    failing = false;
    buttonByLabel('重试', state.shadowRoot!)!.click();
    await emptyState();
    expect(home.shadowRoot!.querySelector('button.fab')).not.toBeNull();
  });

  test('pulling the list down reads it again', async () => {
    await batch('甲', []);
    await show();
    const [card] = await cards(1);
    const ptr = home.shadowRoot!.querySelector('pull-to-refresh')!;
    const touch = (type: string, y: number) => {
      const t = new Touch({ identifier: 1, target: card, clientX: 200, clientY: y });
      card.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [t],
          changedTouches: [t],
          bubbles: true,
          composed: true,
          cancelable: true,
        }),
      );
    };
    const before = reads;
    touch('touchstart', 100);
    for (let y = 120; y <= 400; y += 40) touch('touchmove', y);
    touch('touchend', 400);
    expect(reads).toBe(before + 1);
    expect(ptr.isConnected).toBe(true);
    await cards(1);
  });
});
