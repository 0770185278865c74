// What a finger does on a touch phone, on the production build: taps land where the finger was,
// layers close once, and the focus follows. Taps go to fixed screen coordinates, as a finger's do.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { launchWithFakeCamera, newBatchByTouch, openTouchPhone } from './support/app';
import { detailTotal, summaryRows } from './support/detail_screen';
import { sendScan } from './support/scanner_keys.mjs';

let browser: Browser;

test.beforeAll(async () => {
  browser = await launchWithFakeCamera();
});

test.afterAll(async () => {
  await browser?.close();
});

const touchPhone = (options: { reducedMotion?: 'reduce' } = {}) => openTouchPhone(browser, options);

/** A person's pause between a tap that closes a layer and the next tap on what it uncovered. */
const PAUSE_MS = 650;

const newBatch = newBatchByTouch;

/** The centre of a row's button, by the row's place from the top, as the finger will find it. */
async function buttonAt(page: Page, place: number, name: '增加 1 件' | '减少 1 件'): Promise<{ x: number; y: number }> {
  return page.locator('summary-row').evaluateAll(
    (all, [label, at]) => {
      const row = all.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[at];
      const button = [...row.shadowRoot!.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label)!;
      const box = button.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    [name, place] as const,
  );
}

async function tapTimes(page: Page, at: { x: number; y: number }, times: number, apartMs: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (i) await page.waitForTimeout(apartMs);
    await page.touchscreen.tap(at.x, at.y);
  }
}

/** Counts the rows' move animations from now on; read the count with `moves(page)`. */
async function countMoves(page: Page): Promise<void> {
  await page.locator('batch-detail-page lit-virtualizer').evaluate((list) => {
    (window as unknown as { moves: number }).moves = 0;
    list.addEventListener('transitionrun', (e) => {
      if ((e as TransitionEvent).propertyName === 'transform') (window as unknown as { moves: number }).moves++;
    });
  });
}

function moves(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { moves: number }).moves);
}

/** Where the focus is: the host of the focused element, and the element's name or text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return '';
    const host = (active.getRootNode() as Partial<ShadowRoot>).host;
    const slotted = [...active.querySelectorAll('slot')].flatMap((s) => s.assignedNodes({ flatten: true }));
    const text = active.getAttribute('aria-label') ?? (slotted.map((n) => n.textContent).join('') || active.textContent);
    return `${host?.localName ?? ''}/${text.trim()}`;
  });
}

test('rows stay under the finger while it taps, and settle into the latest-first order after a pause', async () => {
  const { context, page, keys, errors, outside } = await touchPhone();
  await newBatch(page, '手指');
  for (const code of ['A', 'A', 'B', 'B', 'C', 'C'].map((c) => `CODE-${c}`)) {
    const before = Number(await detailTotal(page).catch(() => '0'));
    await sendScan(keys, code);
    await expect.poll(() => detailTotal(page)).toBe(String(before + 1));
  }
  await expect.poll(() => summaryRows(page)).toEqual(['CODE-C×2', 'CODE-B×2', 'CODE-A×2']);

  // Two taps 250 ms apart on the bottom row's plus: both for A, which stays where it was.
  await countMoves(page);
  await tapTimes(page, await buttonAt(page, 2, '增加 1 件'), 2, 250);
  await expect.poll(() => detailTotal(page)).toBe('8');
  expect(await summaryRows(page)).toEqual(['CODE-C×2', 'CODE-B×2', 'CODE-A×4']);
  await expect.poll(() => summaryRows(page), { timeout: 5000 }).toEqual(['CODE-A×4', 'CODE-C×2', 'CODE-B×2']);
  await expect.poll(() => moves(page)).toBeGreaterThan(0); // the rows glide into place

  // Two taps 300 ms apart on the top row's minus: both from A.
  await tapTimes(page, await buttonAt(page, 0, '减少 1 件'), 2, 300);
  await expect.poll(() => detailTotal(page)).toBe('6');
  expect(await summaryRows(page)).toEqual(['CODE-A×2', 'CODE-C×2', 'CODE-B×2']);
  // A's latest scans are gone: after the pause it goes back below the others.
  await expect.poll(() => summaryRows(page), { timeout: 5000 }).toEqual(['CODE-C×2', 'CODE-B×2', 'CODE-A×2']);

  // Three taps 150 ms apart on the minus of a one-piece row: one piece goes, the row stays at 0
  // with its minus off until the rows settle; no other row loses a piece.
  await sendScan(keys, 'CODE-D');
  await expect.poll(() => summaryRows(page)).toEqual(['CODE-D×1', 'CODE-C×2', 'CODE-B×2', 'CODE-A×2']);
  await tapTimes(page, await buttonAt(page, 0, '减少 1 件'), 3, 150);
  await expect.poll(() => summaryRows(page)).toEqual(['CODE-D×0', 'CODE-C×2', 'CODE-B×2', 'CODE-A×2']);
  await expect(page.locator('summary-row', { hasText: 'CODE-D' }).getByRole('button', { name: '减少 1 件' })).toBeDisabled();
  await expect.poll(() => summaryRows(page), { timeout: 5000 }).toEqual(['CODE-C×2', 'CODE-B×2', 'CODE-A×2']);
  expect(await detailTotal(page)).toBe('6');

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});

test('with reduced motion the rows take their places without a move animation', async () => {
  const { context, page, keys, errors } = await touchPhone({ reducedMotion: 'reduce' });
  await newBatch(page, '静');
  for (const code of ['CODE-A', 'CODE-B']) {
    await sendScan(keys, code);
    await expect(page.locator('summary-row', { hasText: code })).toHaveCount(1);
  }
  await expect.poll(() => summaryRows(page)).toEqual(['CODE-B×1', 'CODE-A×1']);
  await countMoves(page);
  await tapTimes(page, await buttonAt(page, 1, '增加 1 件'), 1, 0);
  await expect.poll(() => summaryRows(page)).toEqual(['CODE-B×1', 'CODE-A×2']);
  await expect.poll(() => summaryRows(page), { timeout: 5000 }).toEqual(['CODE-A×2', 'CODE-B×1']);
  await page.waitForTimeout(300);
  expect(await moves(page)).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('layers close once: the back arrow over an open menu, a double tap on 新建批次; the focus follows', async () => {
  const { context, page, errors, outside } = await touchPhone();
  const depth = () => page.evaluate(() => (history.state as { tallyboxDepth?: number } | null)?.tallyboxDepth);
  await newBatch(page, '菜单');
  const detail = page.locator('batch-detail-page');
  // A pushed screen has the focus on its title.
  await expect.poll(() => focused(page)).toBe('top-app-bar/菜单');

  // The status menu opened by a tap takes the focus; Escape closes it.
  await detail.getByRole('button', { name: '批次状态' }).tap();
  await expect(detail.getByRole('menuitem', { name: '标记为已完成' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(detail.locator('md-menu[open]')).toHaveCount(0);
  await expect.poll(depth).toBe(1);
  await page.waitForTimeout(400); // its closing animation

  // The back arrow with the menu open closes both, and the app stays.
  await detail.getByRole('button', { name: '批次状态' }).tap();
  await expect(detail.getByRole('menuitem')).toBeFocused();
  await expect.poll(depth).toBe(2);
  const app = page.url();
  await page.getByRole('button', { name: '返回', exact: true }).tap();
  await expect(page.locator('batch-card')).toHaveCount(1);
  await page.waitForTimeout(800);
  expect(page.url()).toBe(app);
  expect(await depth()).toBe(0);
  await expect(page.locator('batch-detail-page')).toHaveCount(0);

  // A double tap on 新建批次 keeps its dialog.
  const fab = page.getByRole('button', { name: '新建批次' });
  const box = (await fab.boundingBox())!;
  for (const apart of [60, 200]) {
    await tapTimes(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 2, apart);
    const dialog = page.locator('md-dialog[open]');
    await page.waitForTimeout(500);
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByRole('textbox', { name: '批次名称' })).toBeFocused();
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(page.locator('md-dialog')).toHaveCount(0);
    await page.waitForTimeout(PAUSE_MS);
  }

  // Back from a batch, the focus is on the card that opened it.
  await page.locator('batch-card').locator('.hit').tap();
  await expect.poll(() => focused(page)).toBe('top-app-bar/菜单');
  await page.getByRole('button', { name: '返回', exact: true }).tap();
  await expect.poll(() => focused(page)).toMatch(/^batch-card\/菜单，0 件/);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});

test('an export without a share sheet downloads the workbook, says so, and gives the focus back', async () => {
  const { context, page, keys, errors, outside } = await touchPhone();
  await newBatch(page, '导出');
  await sendScan(keys, 'X-1');
  await expect.poll(() => detailTotal(page)).toBe('1');
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 Excel' }).tap();
  const file = (await downloaded).suggestedFilename();
  expect(file).toMatch(/^导出_\d{8}_\d{4}\.xlsx$/);
  await expect(page.locator('.tallybox-snack-bar')).toHaveText(`已下载“${file}”`);
  await expect.poll(() => focused(page)).toBe('batch-detail-page/导出 Excel');

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
