// A double tap on what closes a layer, on a touch phone, on the production build: the second tap
// lands where the first did, on whatever the close uncovered, and must change nothing there. A
// deliberate tap a little later does what it says. Taps go to fixed screen coordinates.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { launchWithFakeCamera, newBatchByTouch, openTouchPhone } from './support/app';
import { detailTotal, summaryRows } from './support/detail_screen';
import { sendScan, type Keyboard } from './support/scanner_keys.mjs';

let browser: Browser;

test.beforeAll(async () => {
  browser = await launchWithFakeCamera();
});

test.afterAll(async () => {
  await browser?.close();
});

// A person's next deliberate tap comes this long after the one before, or later.
const DELIBERATE_MS = 600;

const touchPhone = () => openTouchPhone(browser);

type Point = { x: number; y: number };

async function centre(locator: Locator): Promise<Point> {
  await expect(locator).toBeVisible();
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The elements at the point, from the document's down through the shadow roots. */
function elementsAt(page: Page, at: Point): Promise<string[]> {
  return page.evaluate(({ x, y }) => {
    const found: string[] = [];
    let root: Document | ShadowRoot | null | undefined = document;
    while (root) {
      const element: Element | null = root.elementFromPoint(x, y);
      if (!element || found.at(-1) === element.localName) break;
      found.push(element.localName);
      root = element.shadowRoot;
    }
    return found;
  }, at);
}

async function doubleTap(page: Page, at: Point, apartMs: number): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(apartMs);
  await page.touchscreen.tap(at.x, at.y);
}

/** The detail screen's rows as "barcode×quantity", sorted, and its total. */
async function counts(page: Page): Promise<{ rows: string[]; total: string }> {
  // A row emptied by its last minus shows 0 until the rows settle: the code has no pieces.
  const rows = (await summaryRows(page)).filter((row) => !row.endsWith('×0'));
  return { rows: rows.sort(), total: await detailTotal(page) };
}

function withRow(before: { rows: string[]; total: string }, row: string, total: number) {
  const code = row.slice(0, row.lastIndexOf('×'));
  return { rows: [...before.rows.filter((r) => !r.startsWith(`${code}×`)), row].sort(), total: String(total) };
}

// Each case is told on its own, and the journey goes on to the next.
const soft = expect.configure({ soft: true });

/** Waits for the expected counts, then a while longer: nothing else may change. */
async function expectCounts(page: Page, expected: { rows: string[]; total: string }, what: string): Promise<void> {
  await soft.poll(() => counts(page), { message: what, timeout: 3000 }).toEqual(expected);
  await page.waitForTimeout(700);
  soft(await counts(page), what).toEqual(expected);
}

const newBatch = newBatchByTouch;

/** Scans each code `times` times with the hardware scanner, on the detail screen. */
async function scanRows(page: Page, keys: Keyboard, codes: readonly string[], times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    for (const code of codes) {
      const before = Number(await detailTotal(page));
      await sendScan(keys, code);
      await expect.poll(() => detailTotal(page)).toBe(String(before + 1));
    }
  }
  await expect.poll(() => summaryRows(page)).toHaveLength(codes.length);
  // The reads' snack bar goes, and with it what it covered.
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0, { timeout: 10_000 });
}

test('on the detail screen, the second tap of a double tap on what closes a dialog or menu changes no row', async () => {
  const { context, page, keys, errors, outside } = await touchPhone();
  const detail = page.locator('batch-detail-page');
  await newBatch(page, '双击');
  await scanRows(
    page,
    keys,
    Array.from({ length: 10 }, (_, i) => `ROW-${String(i).padStart(2, '0')}`),
    2,
  );

  // 手工补录: a double tap on 添加 1 件 adds one piece of the code typed, and nothing else changes.
  for (const [i, apart] of [200, 300].entries()) {
    const before = await counts(page);
    await detail.getByRole('button', { name: '手工补录' }).tap();
    const dialog = page.locator('md-dialog[open]');
    await dialog.getByRole('textbox', { name: '条码内容' }).fill(`HAND-${i}`);
    await page.waitForTimeout(DELIBERATE_MS);
    await doubleTap(page, await centre(dialog.getByRole('button', { name: '添加 1 件' })), apart);
    await expectCounts(page, withRow(before, `HAND-${i}×1`, Number(before.total) + 1), `添加 1 件, ${apart} ms`);
  }

  // 修改数量: a double tap on 确定 sets that code's count, and nothing else changes.
  for (const [i, apart] of [200, 300].entries()) {
    const before = await counts(page);
    const code = `ROW-0${i}`;
    await page
      .locator('summary-row', { hasText: code })
      .getByRole('button', { name: /^修改数量/ })
      .tap();
    const dialog = page.locator('md-dialog[open]');
    await dialog.getByRole('textbox', { name: '数量' }).fill('5');
    await page.waitForTimeout(DELIBERATE_MS);
    await doubleTap(page, await centre(dialog.getByRole('button', { name: '确定' })), apart);
    await expectCounts(page, withRow(before, `${code}×5`, Number(before.total) + 3), `确定, ${apart} ms`);
  }

  // A dialog dismissed by a double tap on its scrim, over a row's 减少 1 件: no piece goes.
  {
    // Rows held in place by the taps before settle 1.5 s after them: the finger aims at the settled ones.
    await page.waitForTimeout(2000);
    await expect(page.locator('batch-detail-page lit-virtualizer[settling]')).toHaveCount(0);
    const before = await counts(page);
    const minuses: Point[] = [];
    for (const row of await page.locator('summary-row').all()) {
      const at = await centre(row.getByRole('button', { name: '减少 1 件' }));
      // The list scrolls: a row's button counts where the finger can reach it.
      if ((await elementsAt(page, at)).includes('summary-row')) minuses.push(at);
    }
    await detail.getByRole('button', { name: '手工补录' }).tap();
    const dialog = page.locator('md-dialog[open]');
    await expect(dialog.getByRole('textbox', { name: '条码内容' })).toBeFocused();
    // A row's button that lies under the scrim, outside the dialog's box.
    await page.waitForTimeout(DELIBERATE_MS);
    const box = await dialog.evaluate((d) => d.shadowRoot!.querySelector('dialog')!.getBoundingClientRect().toJSON() as DOMRect);
    const outside = (at: Point) => at.x < box.left || at.x > box.right || at.y < box.top - 24 || at.y > box.bottom + 24;
    const minus = minuses.find(outside);
    expect(minus).toBeDefined();
    await doubleTap(page, minus!, 200);
    await expect(page.locator('md-dialog')).toHaveCount(0);
    await expectCounts(page, before, 'the scrim, 200 ms');
    // A deliberate tap later takes its piece.
    await page.touchscreen.tap(minus!.x, minus!.y);
    await expect.poll(() => detailTotal(page)).toBe(String(Number(before.total) - 1));
  }

  // A double tap on 手工补录 350–500 ms apart keeps its dialog; a deliberate tap on the scrim closes it.
  for (const apart of [350, 450]) {
    await page.waitForTimeout(DELIBERATE_MS);
    const button = await centre(detail.getByRole('button', { name: '手工补录' }));
    await doubleTap(page, button, apart);
    const dialog = page.locator('md-dialog[open]');
    await page.waitForTimeout(DELIBERATE_MS);
    await soft(dialog, `手工补录, ${apart} ms`).toHaveCount(1);
    if (await dialog.count()) await page.touchscreen.tap(button.x, button.y);
    await expect(page.locator('md-dialog')).toHaveCount(0);
  }

  // The status menu: its button tapped again right after 标记为已完成 opens nothing; a deliberate
  // tap opens it, with the choice that reopens the batch.
  {
    const before = await counts(page);
    await page.waitForTimeout(DELIBERATE_MS);
    const status = await centre(detail.getByRole('button', { name: '批次状态' }));
    await page.touchscreen.tap(status.x, status.y);
    const complete = detail.getByRole('menuitem', { name: '标记为已完成' });
    await expect(complete).toBeFocused();
    const item = await centre(complete);
    await page.touchscreen.tap(item.x, item.y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(status.x, status.y);
    await expect(detail.getByRole('button', { name: '批次已完成' })).toBeDisabled();
    await page.waitForTimeout(DELIBERATE_MS);
    await soft(detail.locator('md-menu[open]'), 'the status button, 150 ms').toHaveCount(0);
    if (await detail.locator('md-menu[open]').count()) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(DELIBERATE_MS);
    }
    await page.touchscreen.tap(status.x, status.y);
    await expect(detail.getByRole('menuitem', { name: '重新打开批次' })).toBeFocused();
    await page.touchscreen.tap(item.x, item.y);
    await expect(detail.getByRole('button', { name: '继续扫码' })).toBeEnabled();
    expect(await counts(page)).toEqual(before);
  }

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});

test('the second tap of a double tap on what closes the scan screen or a delete dialog goes no further', async () => {
  const { context, page, keys, errors, outside } = await touchPhone();
  const detail = page.locator('batch-detail-page');
  await newBatch(page, '十二行');
  await scanRows(
    page,
    keys,
    Array.from({ length: 12 }, (_, i) => `SCAN-${String(i).padStart(2, '0')}`),
    1,
  );

  // 完成 over a detail screen of 12 rows: no row gains a piece.
  for (const apart of [150, 250, 400]) {
    const before = await counts(page);
    await detail.getByRole('button', { name: '继续扫码' }).tap();
    await page.waitForTimeout(DELIBERATE_MS);
    const finish = await centre(page.locator('scan-page').getByRole('button', { name: '完成' }));
    await doubleTap(page, finish, apart);
    await expect(page.locator('scan-page')).toHaveCount(0);
    expect(await elementsAt(page, finish)).toContain('summary-row');
    await expectCounts(page, before, `完成, ${apart} ms`);
    await page.waitForTimeout(DELIBERATE_MS);
  }

  // 结束扫码, whose place is the back arrow's on the detail screen: the detail screen stays.
  for (const apart of [80, 250, 450]) {
    await detail.getByRole('button', { name: '继续扫码' }).tap();
    await page.waitForTimeout(DELIBERATE_MS);
    const close = await centre(page.locator('scan-page').getByRole('button', { name: '结束扫码' }));
    await doubleTap(page, close, apart);
    await expect(page.locator('scan-page')).toHaveCount(0);
    await page.waitForTimeout(DELIBERATE_MS);
    await soft(detail, `结束扫码, ${apart} ms`).toBeVisible();
    if (!(await detail.count())) await page.locator('batch-card').locator('.hit').tap();
    await expect(detail).toBeVisible();
    await page.waitForTimeout(DELIBERATE_MS);
  }
  // A deliberate tap there, after a single one on 结束扫码, is the back arrow's.
  await detail.getByRole('button', { name: '继续扫码' }).tap();
  await page.waitForTimeout(DELIBERATE_MS);
  const close = await centre(page.locator('scan-page').getByRole('button', { name: '结束扫码' }));
  await page.touchscreen.tap(close.x, close.y);
  await expect(page.locator('scan-page')).toHaveCount(0);
  await page.waitForTimeout(DELIBERATE_MS);
  await page.touchscreen.tap(close.x, close.y);
  await expect(detail).toHaveCount(0);

  // 确认删除 over the list: the batch goes, and the card under the finger does not open.
  for (let i = 0; i < 7; i++) {
    await page.waitForTimeout(DELIBERATE_MS);
    await newBatch(page, `卡片 ${i}`);
    await page.getByRole('button', { name: '返回', exact: true }).tap();
    await expect(detail).toHaveCount(0);
  }
  const cards = page.locator('batch-card');
  await expect(cards).toHaveCount(8);
  for (const apart of [150, 400]) {
    await page.waitForTimeout(DELIBERATE_MS);
    const count = await cards.count();
    await cards.first().getByRole('button', { name: '批次操作' }).tap();
    await page.getByRole('menuitem', { name: '删除批次' }).tap();
    const dialog = page.locator('md-dialog[open]');
    await page.waitForTimeout(DELIBERATE_MS);
    const confirm = await centre(dialog.getByRole('button', { name: '确认删除' }));
    await doubleTap(page, confirm, apart);
    await page.waitForTimeout(DELIBERATE_MS);
    await soft(detail, `确认删除, ${apart} ms`).toHaveCount(0);
    if (await detail.count()) {
      await page.getByRole('button', { name: '返回', exact: true }).tap();
      await expect(detail).toHaveCount(0);
    }
    await expect(cards).toHaveCount(count - 1);
    // A card lies under the finger.
    expect(await elementsAt(page, confirm)).toContain('batch-card');
  }

  // A double tap on 新建批次 350–500 ms apart keeps its dialog.
  const fab = await centre(page.getByRole('button', { name: '新建批次' }));
  for (const apart of [350, 450]) {
    await page.waitForTimeout(DELIBERATE_MS);
    await doubleTap(page, fab, apart);
    const dialog = page.locator('md-dialog[open]');
    await page.waitForTimeout(DELIBERATE_MS);
    await soft(dialog, `新建批次, ${apart} ms`).toHaveCount(1);
    if (await dialog.count()) await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(page.locator('md-dialog')).toHaveCount(0);
  }

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
