// The detail screen's search for a code and its set-a-count dialog, against a real in-memory store.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DatabaseService } from '../../../src/store/database_service';
import { BatchDetailPage, type _StatCard } from '../../../src/screens/batch_detail/batch_detail_page';
import type { SummaryRow } from '../../../src/screens/batch_detail/summary_row';
import { closeScreen, pushScreen, topScreen } from '../../../src/ui/layers/navigator';
import type { SearchBar } from '../../../src/ui/controls/search_bar';
import type { LimitedTextField } from '../../../src/ui/controls/text_field';
import { applyTheme } from '../../../src/theme';
import { showSnackBar, withdrawSnackBars } from '../../../src/ui/layers/snack_bar';
import { useScreenStore } from '../support/memory_database';
import { batchWith, root, rowText, shownRows, stats } from '../support/detail_screen';
import {
  buttonByLabel,
  closeAllAbove,
  deepQueryAll,
  goBack,
  historyDepth,
  mountFirstScreen,
  noDialogs,
  openDialog,
  until,
} from '../support/screens';
import { focusedElement, wedgeBurst } from '../support/wedge';

vi.mock(import('../../../src/ui/layers/snack_bar'), { spy: true });

applyTheme();
const base = mountFirstScreen(document.createElement('div'));
let db: DatabaseService;

beforeEach(async () => void (db = await useScreenStore()));

afterEach(async () => {
  for (const dialog of document.querySelectorAll<HTMLElement & { close(): void }>('md-dialog')) dialog.close();
  await noDialogs();
  // An open search is the top layer: it goes before its screen can.
  const top = topScreen();
  const bar = top instanceof BatchDetailPage ? searchBar(top) : null;
  if (bar) {
    bar.dispatchEvent(new Event('close'));
    await until(() => !bar.isConnected);
  }
  await closeAllAbove(base);
});

async function openBatch(scans: string[]): Promise<{ id: number; page: BatchDetailPage }> {
  const id = await batchWith(db, scans);
  const page = BatchDetailPage.create(id, false);
  void pushScreen(page);
  await until(() => page.shadowRoot?.querySelector('stat-card'));
  // Its rows come a few per frame after the screen around them.
  await until(() => shownRows(page).length === new Set(scans).size);
  return { id, page };
}

const emptyText = (page: BatchDetailPage) => root(page).querySelector('.empty')?.textContent;
const searchBar = (page: BatchDetailPage) => root(page).querySelector<SearchBar>('search-bar');
const searchInput = (page: BatchDetailPage) => searchBar(page)?.shadowRoot?.querySelector('input');

/** The rows drawn, as "barcode×quantity" in visual order. */
const shownTexts = (page: BatchDetailPage) => shownRows(page).map(rowText);

async function rowsAre(page: BatchDetailPage, expected: string[]): Promise<void> {
  await until(() => shownTexts(page).join() === expected.join()).catch(() => {
    expect(shownTexts(page)).toEqual(expected);
  });
}

async function openSearch(page: BatchDetailPage): Promise<HTMLInputElement> {
  buttonByLabel('查找条码', root(page))!.click();
  const input = await until(() => searchInput(page));
  await until(() => focusedElement() === input);
  return input;
}

describe('finding a code', () => {
  const codes = ['ABC-100', 'abc-200', ']C1\u001d0104012345678901\u001d10AB', '6901234567892'];

  test('the search opens in the bar with its hint and the focus; typing filters by part, letter case aside; tiles stay', async () => {
    const { page } = await openBatch(codes);
    await rowsAre(page, ['6901234567892×1', ']C1\u001d0104012345678901\u001d10AB×1', 'abc-200×1', 'ABC-100×1']);
    const input = await openSearch(page);
    expect(input.placeholder).toBe('输入条码的一部分');
    expect(input.getAttribute('aria-label')).toBe('查找条码');
    expect(root(page).querySelector('top-app-bar [role=heading]')).toBeNull();
    expect(historyDepth()).toBe(2); // the screen, then its search

    await userEvent.keyboard('aBc');
    await rowsAre(page, ['abc-200×1', 'ABC-100×1']);
    expect(stats(page)).toEqual(['累计件数=4', '条码种类=4']);
    await userEvent.keyboard('-1');
    await rowsAre(page, ['ABC-100×1']);
    await userEvent.keyboard('x');
    await until(() => emptyText(page) === '没有匹配的条码');
    expect(shownTexts(page)).toEqual([]);
  });

  test('a control character in the field matches itself', async () => {
    const { page } = await openBatch(codes);
    const input = await openSearch(page);
    input.value = '\u001d10';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await rowsAre(page, [']C1\u001d0104012345678901\u001d10AB×1']);
  });

  const click = (button: HTMLElement | undefined) => userEvent.click(button!);
  test.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the bar’s close button', (page: BatchDetailPage) => click(buttonByLabel('关闭查找', searchBar(page)!.shadowRoot!))],
    [
      'the back arrow',
      (page: BatchDetailPage) => click(buttonByLabel('返回', root(page).querySelector('top-app-bar')!.shadowRoot!)),
    ],
    ['back', () => goBack()],
  ] as const)('%s closes the search, not the screen, and shows every row again', async (_how, close) => {
    const { page } = await openBatch(codes);
    await openSearch(page);
    await userEvent.keyboard('690');
    await rowsAre(page, ['6901234567892×1']);
    await close(page);
    await until(() => !searchBar(page));
    await until(() => historyDepth() === 1);
    expect(topScreen()).toBe(page);
    await until(() => shownRows(page).length === 4);
    expect(root(page).querySelector('top-app-bar .title')!.textContent).toBe('仓库 A');
    // The focus goes back to the button that opened it; the search opens empty next time.
    await until(() => root(page).activeElement === buttonByLabel('查找条码', root(page)));
    expect((await openSearch(page)).value).toBe('');
  });

  test('the filter survives reloads while open: a +1 on a row, a return from the scan screen', async () => {
    const { id, page } = await openBatch(codes);
    await openSearch(page);
    await userEvent.keyboard('abc');
    await rowsAre(page, ['abc-200×1', 'ABC-100×1']);
    const row = deepQueryAll<SummaryRow>('summary-row', root(page)).find((r) => r.summary?.barcode === 'ABC-100')!;
    buttonByLabel('增加 1 件', row.shadowRoot!)!.click();
    await rowsAre(page, ['ABC-100×2', 'abc-200×1']);
    expect(stats(page)).toEqual(['累计件数=5', '条码种类=4']);

    root(page).querySelector<HTMLElement>('.controls .filled-button')!.click();
    const scan = await until(() => (topScreen()?.localName === 'scan-page' ? topScreen() : undefined));
    await db.addScan(id, 'abc-200');
    await db.addScan(id, '6901234567892');
    closeScreen(scan);
    await rowsAre(page, ['abc-200×2', 'ABC-100×2']);
    expect(searchInput(page)!.value).toBe('abc');
    expect(stats(page)).toEqual(['累计件数=7', '条码种类=4']);
  });

  test('a hardware scanner read while the search is open fills the field instead of counting', async () => {
    const { id, page } = await openBatch(codes);
    const input = await openSearch(page);
    await userEvent.keyboard('zz');
    await new Promise((r) => setTimeout(r, 300)); // a pause, as between typing and a scan
    // Into the focused field: the code takes the place of what was typed.
    const keys = wedgeBurst(' abc-200 ');
    expect(keys.at(-1)!.defaultPrevented).toBe(true);
    await until(() => input.value === 'abc-200');
    await rowsAre(page, ['abc-200×1']);
    // With the focus elsewhere on the screen, the read goes into the field all the same.
    input.blur();
    wedgeBurst(']C1\u001d01');
    await until(() => input.value === ']C1\u001d01');
    await rowsAre(page, [']C1\u001d0104012345678901\u001d10AB×1']);
    await new Promise((r) => setTimeout(r, 200));
    expect((await db.getBatch(id)).totalCount).toBe(4);
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
  });
});

describe('setting a count', () => {
  async function openDialogFor(page: BatchDetailPage, barcode: string) {
    const row = deepQueryAll<SummaryRow>('summary-row', root(page)).find((r) => r.summary?.barcode === barcode)!;
    row.shadowRoot!.querySelector<HTMLElement>('button.quantity')!.click();
    const dialog = await until(() => openDialog());
    const field = dialog.querySelector<LimitedTextField>('limited-text-field')!;
    await until(() => focusedElement() === field.shadowRoot!.querySelector('input'));
    return { dialog, field };
  }

  /** Types the count into the dialog and confirms it; `answer` is the button to press when 0 asks first. */
  async function setTo(page: BatchDetailPage, barcode: string, typed: string, answer?: '移除' | '取消') {
    const { dialog, field } = await openDialogFor(page, barcode);
    const current = deepQueryAll<SummaryRow>('summary-row', root(page)).find((r) => r.summary?.barcode === barcode)!.summary
      .quantity;
    await userEvent.keyboard(typed); // the count is selected: typing replaces it
    expect(field.value).toBe(typed);
    buttonByLabel('确定', dialog)!.click();
    if (answer) {
      const question = await until(() => (openDialog() !== dialog ? openDialog() : undefined));
      expect(question.querySelector('[slot=headline]')!.textContent).toBe(`移除条码“${barcode}”的 ${current} 件？`);
      expect([...question.querySelectorAll('[slot=actions] > *')].map((b) => b.textContent.trim())).toEqual(['取消', '移除']);
      buttonByLabel(answer, question)!.click();
    }
    await noDialogs();
  }

  test('the dialog: its title, the barcode, the field with the count selected, 取消 and 确定', async () => {
    const { page } = await openBatch(['A', ']C1\u001d01', ']C1\u001d01']);
    const quantity = deepQueryAll<SummaryRow>('summary-row', root(page))
      .find((r) => r.summary?.barcode === ']C1\u001d01')!
      .shadowRoot!.querySelector('button.quantity')!;
    expect(quantity.getAttribute('aria-label')).toBe('修改数量：]C1␝01，当前 2 件');
    const { dialog, field } = await openDialogFor(page, ']C1\u001d01');
    expect(dialog.querySelector('[slot=headline]')!.textContent).toBe('修改数量');
    expect(dialog.querySelector('.tallybox-quantity-barcode')!.textContent).toBe(']C1␝01');
    expect([field.label, field.value, field.getAttribute('inputmode')]).toEqual(['数量', '2', 'numeric']);
    const input = field.shadowRoot!.querySelector('input')!;
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 1]);
    expect([...dialog.querySelectorAll('[slot=actions] > *')].map((b) => b.textContent.trim())).toEqual(['取消', '确定']);
    buttonByLabel('取消', dialog)!.click();
    await noDialogs();
    expect(stats(page)).toEqual(['累计件数=3', '条码种类=2']);
  });

  test('higher adds the pieces now, lower takes the latest away, 0 removes the row; list and tiles reload', async () => {
    const { id, page } = await openBatch(['A', 'B', 'A']);
    await rowsAre(page, ['A×2', 'B×1']);
    const before = Date.now();
    await setTo(page, 'B', '24');
    await rowsAre(page, ['B×24', 'A×2']);
    expect(stats(page)).toEqual(['累计件数=26', '条码种类=2']);
    const [b] = await db.getSummaries(id);
    expect(b.lastScannedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect((await db.getBatch(id)).updatedAt.getTime()).toBeGreaterThanOrEqual(before);

    await setTo(page, 'B', '３'); // a full-width digit, as some keyboards type it
    await rowsAre(page, ['B×3', 'A×2']);
    expect(vi.mocked(showSnackBar).mock.calls.map(([text]) => text)).toEqual(['已将条码“B”改为 3 件']);
    await setTo(page, 'A', '0', '移除');
    await rowsAre(page, ['B×3']);
    expect(stats(page)).toEqual(['累计件数=3', '条码种类=1']);
    withdrawSnackBars('undo');
  });

  test('0 asks first with the code and its count; 取消 keeps them, 移除 takes them, and 撤销 brings them back as they were', async () => {
    const { id, page } = await openBatch(['A', 'B', 'A']);
    const before = await db.getRecords(id);
    await setTo(page, 'A', '0', '取消');
    await rowsAre(page, ['A×2', 'B×1']);
    await setTo(page, 'A', '0', '移除');
    await rowsAre(page, ['B×1']);
    const bar = await until(() => root(page).querySelector<HTMLElement>('.tallybox-snack-bar'));
    expect(bar.textContent).toBe('已移除条码“A”撤销');
    bar.querySelector<HTMLElement>('button')!.click();
    await rowsAre(page, ['A×2', 'B×1']);
    expect(await db.getRecords(id)).toEqual(before);
    await until(() => !bar.isConnected);
  });

  test('a completed batch takes a count as its row buttons take a piece', async () => {
    const { id, page } = await openBatch(['A']);
    await db.setCompleted(id, true);
    await setTo(page, 'A', '5');
    await rowsAre(page, ['A×5']);
    expect((await db.getBatch(id)).isCompleted).toBe(true);
  });

  test.each([
    ['blank', '  ', '请输入数量'],
    ['not a number', 'abc', '请输入整数'],
    ['a fraction', '2.5', '请输入整数'],
    ['an exponent', '1e3', '请输入整数'],
    ['negative', '-1', '数量不能小于 0'],
    ['a change of more than 100000 up', '100004', '一次最多修改 100000 件'],
    ['far too many for any count', '9999999999999999', '一次最多修改 100000 件'],
    // Read whole, never cut to a length that would read as another count.
    ['over-long with leading zeros', '00000000000000005', '数量太长'],
    ['over-long and negative', '-0000000000000005', '数量太长'],
    ['over-long with a count at its end', '0000000000000000012', '数量太长'],
    // Only full-width digits stand for digits: no other character that compatibility would fold.
    ['a superscript after a digit', '5²', '请输入整数'],
    ['superscripts', '¹²', '请输入整数'],
    ['a superscript zero', '3⁰', '请输入整数'],
    ['a circled number', '⑩', '请输入整数'],
    ['a mathematical digit', '𝟓', '请输入整数'],
    ['a full-width sign', '－5', '请输入整数'],
  ])('%s (%j): the message under the field, the dialog stays, nothing is written', async (_case, typed, message) => {
    const { id, page } = await openBatch(['A', 'A', 'A']);
    const { dialog, field } = await openDialogFor(page, 'A');
    field.value = typed;
    buttonByLabel('确定', dialog)!.click();
    await until(() => field.error);
    expect([field.errorText, field.value]).toEqual([message, typed]);
    await new Promise((r) => setTimeout(r, 200));
    expect(openDialog()).toBe(dialog);
    expect((await db.getBatch(id)).totalCount).toBe(3);
    // The text is selected again for the correction; typing takes the message away.
    const input = field.shadowRoot!.querySelector('input')!;
    await until(() => focusedElement() === input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, typed.length]);
    await userEvent.keyboard('100003');
    expect(field.error).toBe(false);
    buttonByLabel('确定', dialog)!.click();
    await noDialogs();
    await rowsAre(page, ['A×100003']);
  });

  // One rule: the number as arithmetic reads it; leading zeros and a sign on zero change nothing.
  test.each([
    ['+0', 0],
    ['-0', 0],
    ['007', 7],
    ['+5', 5],
    ['０１２', 12],
    ['0000000000000012', 12],
  ])('%j is taken as %i', async (typed, count) => {
    const { id, page } = await openBatch(['A', 'A', 'A']);
    const { dialog, field } = await openDialogFor(page, 'A');
    field.value = typed;
    buttonByLabel('确定', dialog)!.click();
    if (count === 0) {
      // Every piece going is asked about first.
      const question = await until(() => (openDialog() !== dialog ? openDialog() : undefined));
      buttonByLabel('移除', question)!.click();
    }
    await noDialogs();
    await until(async () => (await db.getBatch(id)).totalCount === count);
    await rowsAre(page, count === 0 ? [] : [`A×${count}`]);
  });

  test('the same count, 取消 or a dismissal writes nothing', async () => {
    const { id, page } = await openBatch(['A']);
    const stamp = (await db.getBatch(id)).updatedAt.getTime();
    await setTo(page, 'A', '1');
    const { dialog } = await openDialogFor(page, 'A');
    await userEvent.keyboard('9');
    buttonByLabel('取消', dialog)!.click();
    await noDialogs();
    await openDialogFor(page, 'A');
    await userEvent.keyboard('9');
    await goBack();
    await noDialogs();
    expect(await db.getBatch(id)).toMatchObject({ totalCount: 1 });
    expect((await db.getBatch(id)).updatedAt.getTime()).toBe(stamp);
  });
});
