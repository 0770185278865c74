// A count with a keyboard-wedge scanner (a PDA's scan key, a Bluetooth ring scanner), on the
// production build: the scanner types each code within a few milliseconds and ends it with Enter.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { blockOutside, launchWithFakeCamera, scannerKeyboard } from './support/app';
import { detailTotal, storedBarcodes, summaryRows } from './support/detail_screen';
import { GS, sendScan, type Keyboard } from './support/scanner_keys.mjs';

const EAN = '6901234567892';
// GS1-128: GTIN (01) then a variable-length batch (10) ended by FNC1, sent as GS, then an expiry (17).
const GS1 = `0109501101530003${GS}10AB-12${GS}17261231`;
// How the screens draw it: control characters as their visible pictures (GS as ␝).
const GS1_DRAWN = GS1.replaceAll(GS, '\u241d');
const QR = `https://tallybox.example/item?sku=TB-0042&lot=2026-12&note=${'X1-'.repeat(60)}`.slice(0, 197) + 'END';

let browser: Browser;

test.beforeAll(async () => {
  browser = await launchWithFakeCamera();
});

test.afterAll(async () => {
  await browser?.close();
});

let keys: Keyboard;

/** Types the code as a scanner does: 1–5 ms between keys, GS as Ctrl+], then the suffix key. */
async function scan(code: string, suffix: 'Enter' | 'Tab' = 'Enter', hold?: { at: number; ms: number }): Promise<void> {
  await sendScan(keys, code, { suffix, hold });
}

/**
 * Types the code as a person does, a key every 120 ms by the keys' own times: handed over
 * together, as every code is here, they are still no burst.
 */
async function typeSlowly(page: Page, code: string): Promise<void> {
  await sendScan(keys, code, { suffix: null, gapMs: () => 120 });
  await page.waitForTimeout(300);
}

test('counting with a keyboard-wedge scanner on the scan screen and the detail screen', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
  const outside = await blockOutside(context);
  const page = await context.newPage();
  keys = await scannerKeyboard(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/');
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  let dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill('PDA 盘点');
  await dialog.getByRole('button', { name: '创建并扫码' }).click();

  // Scan screen: each trigger press counts, the same code again too (no repeat window).
  const scanPage = page.locator('scan-page');
  await expect(scanPage).toBeVisible();
  const status = scanPage.locator('.message');
  await scan(EAN);
  await expect(scanPage.locator('.total')).toHaveText('1 件');
  await expect(status).toHaveText(`已记录 · 此条码 1 件  ·  ${EAN}`);
  await scan(EAN);
  await expect(scanPage.locator('.total')).toHaveText('2 件');
  await expect(status).toHaveText(`已记录 · 此条码 2 件  ·  ${EAN}`);
  await scan(GS1);
  await expect(scanPage.locator('.total')).toHaveText('3 件');
  await expect(status).toHaveText(`已记录 · 此条码 1 件  ·  ${GS1_DRAWN}`);
  // The page busy for 150 ms in the middle of a code (a busy phone): the keys behind wait and come
  // late, together, with their own times; the code stays whole.
  await scan(QR, 'Tab', { at: 40, ms: 150 });
  await expect(scanPage.locator('.total')).toHaveText('4 件');

  // A person typing is no read.
  await typeSlowly(page, EAN);
  await expect(scanPage.locator('.total')).toHaveText('4 件');

  // The Enter that ends a read does not press the focused button.
  await scanPage.getByRole('button', { name: '完成' }).focus();
  await scan(EAN);
  await expect(scanPage.locator('.total')).toHaveText('5 件');
  await expect(scanPage).toBeVisible();
  await scanPage.getByRole('button', { name: '完成' }).click();

  const detail = page.locator('batch-detail-page');
  await expect.poll(() => summaryRows(page)).toEqual([`${EAN}×3`, `${QR}×1`, `${GS1_DRAWN}×1`]);
  // The read keeps the group separators as U+001D.
  expect(await storedBarcodes(page)).toContain(GS1);

  // Detail screen of an open batch: a read adds one piece, with a short note.
  await scan('TB-0001');
  await expect(detail.getByText('已记录 · TB-0001')).toBeVisible();
  await expect.poll(() => summaryRows(page)).toEqual(['TB-0001×1', `${EAN}×3`, `${QR}×1`, `${GS1_DRAWN}×1`]);
  await scan(EAN);
  await expect.poll(() => summaryRows(page)).toEqual([`${EAN}×4`, 'TB-0001×1', `${QR}×1`, `${GS1_DRAWN}×1`]);
  expect(await detailTotal(page)).toBe('7');
  await typeSlowly(page, 'TB-0001');
  expect(await detailTotal(page)).toBe('7');

  // With the manual-entry dialog open the read goes into its field, and its Enter adds it: one piece.
  await detail.getByRole('button', { name: '手工补录' }).click();
  dialog = page.locator('md-dialog[open]');
  const field = dialog.getByRole('textbox', { name: '条码内容' });
  await expect(field).toBeFocused();
  await scan('HAND-7');
  await expect(page.locator('md-dialog[open]')).toHaveCount(0);
  await expect.poll(() => summaryRows(page)).toEqual(['HAND-7×1', `${EAN}×4`, 'TB-0001×1', `${QR}×1`, `${GS1_DRAWN}×1`]);
  expect(await detailTotal(page)).toBe('8');

  // A completed batch takes no reads, and says so at once, ahead of the export's note showing.
  await detail.getByRole('button', { name: '批次状态' }).click();
  await detail.getByRole('menuitem', { name: '标记为已完成' }).click();
  await expect(detail.getByRole('button', { name: '批次已完成' })).toBeDisabled();
  const downloaded = page.waitForEvent('download');
  await detail.getByRole('button', { name: '导出 Excel' }).click();
  const exported = `已下载“${(await downloaded).suggestedFilename()}”`;
  const bar = detail.locator('.tallybox-snack-bar');
  await expect(bar).toHaveText(exported);
  await scan(EAN);
  await expect(bar).toHaveText('批次已完成，未计数');
  expect(await detailTotal(page)).toBe('8');
  // The export's note comes back after it.
  await expect(bar).toHaveText(exported, { timeout: 10_000 });

  // The batch list ignores reads.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.locator('batch-card')).toHaveCount(1);
  await scan(EAN);
  await page.waitForTimeout(300);
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0);
  await expect(page.locator('batch-card').first()).toContainText('8 件 · 5 种条码');
  // Nor does a read's Enter open the card that has focus.
  await page.locator('batch-card').first().locator('button.hit').focus();
  await scan(EAN);
  await page.waitForTimeout(500);
  await expect(detail).toHaveCount(0);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
