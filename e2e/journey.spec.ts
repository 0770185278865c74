// A whole count as a user does it, on the production build, with the camera fed by a barcode video.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { blockOutside, shoot, launchWithBarcodeVideo, type VideoBrowser } from './support/app';
import { summaryRows } from './support/detail_screen';

const A = '6901234567892';
const B = 'TB-128/ok';
const C = 'tallybox:QR 二维码';

let camera: VideoBrowser | undefined;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Each code stays in view for less than the 900 ms repeat window, so each showing records once
  // (the repeats while it stays in view are dropped); A comes back after the window, so it counts twice.
  camera = await launchWithBarcodeVideo(
    'journey',
    [
      { symbology: 'ean13', text: A, seconds: 0.8 },
      { symbology: 'blank', text: '', seconds: 0.4 },
      { symbology: 'ean13', text: A, seconds: 0.8 },
      { symbology: 'code128', text: B, seconds: 0.8 },
      { symbology: 'qrcode', text: C, seconds: 0.8 },
      { symbology: 'blank', text: '', seconds: 12 },
    ],
    { width: 480, height: 360, fps: 10, gapSeconds: 1, leadSeconds: 2, scale: 3 },
  );
  browser = camera.browser;
});

test.afterAll(async () => {
  await camera?.close();
});

/** The cards' names and lines, top to bottom. */
async function cards(page: Page): Promise<string[]> {
  return page
    .locator('batch-card')
    .evaluateAll((all) =>
      all
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((card) =>
          [...card.shadowRoot!.querySelectorAll('.name, .done, .line')].map((e) => e.textContent.trim()).join(' | '),
        ),
    );
}

async function stats(page: Page): Promise<string[]> {
  return page
    .locator('batch-detail-page stat-card')
    .evaluateAll((all) => all.map((c) => `${c.getAttribute('label')}=${(c as HTMLElement & { value: string }).value}`));
}

async function createBatch(page: Page, name: string, button: string) {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.locator('md-dialog[open]');
  await expect(dialog.getByText('新建扫码批次')).toBeVisible();
  const field = dialog.getByRole('textbox', { name: '批次名称' });
  await expect(field).toBeFocused();
  await field.fill(name);
  await dialog.getByRole('textbox', { name: '备注（可不填）' }).fill('早班');
  return dialog;
}

test('a whole count: create, scan, undo, finish, correct, type in, complete, reopen, list, delete', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const outside = await blockOutside(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });

  await page.goto('/');
  await expect(page).toHaveTitle('Tallybox');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
  await expect(page.getByText('还没有扫码批次')).toBeVisible();
  await shoot(page, '01-home-empty');

  // A first batch, left at once: the scan screen opens by itself and is closed before any code shows.
  let dialog = await createBatch(page, '旧批次', '新建第一个批次');
  await shoot(page, '02-new-batch-dialog');
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page')).toBeVisible();
  await page.getByRole('button', { name: '结束扫码' }).click();
  await expect(page.locator('batch-detail-page').getByText('还没有记录，点“继续扫码”开始')).toBeVisible();
  await shoot(page, '03-detail-empty');
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect.poll(() => cards(page)).toEqual([expect.stringMatching(/^旧批次 \| 0 件 · 0 种条码 · \d\d-\d\d \d\d:\d\d$/)]);

  // The count itself.
  dialog = await createBatch(page, '盘点 A区', '新建批次');
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  const scan = page.locator('scan-page');
  await expect(scan).toBeVisible();
  await expect(scan.locator('.total')).toHaveText('4 件', { timeout: 20_000 });
  await shoot(page, '04-scan-screen');
  await scan.getByRole('button', { name: '撤销' }).click();
  await expect(scan.locator('.total')).toHaveText('3 件');
  await expect(scan.getByText('已撤销上一条记录')).toBeVisible();
  await scan.getByRole('button', { name: '完成' }).click();

  const detail = page.locator('batch-detail-page');
  await expect(detail.getByRole('heading', { name: '盘点 A区' })).toBeVisible();
  await expect.poll(() => summaryRows(page)).toEqual([`${B}×1`, `${A}×2`]);
  expect(await stats(page)).toEqual(['累计件数=3', '条码种类=2']);
  await shoot(page, '05-detail-after-scan');

  // Correct a count: one more B, one less A.
  await detail.locator('summary-row', { hasText: B }).getByRole('button', { name: '增加 1 件' }).click();
  await expect.poll(() => summaryRows(page)).toEqual([`${B}×2`, `${A}×2`]);
  await detail.locator('summary-row', { hasText: A }).getByRole('button', { name: '减少 1 件' }).click();
  await expect.poll(() => summaryRows(page)).toEqual([`${B}×2`, `${A}×1`]);

  // Type a code in.
  await detail.getByRole('button', { name: '手工补录' }).click();
  dialog = page.locator('md-dialog[open]');
  const code = dialog.getByRole('textbox', { name: '条码内容' });
  await expect(code).toBeFocused();
  await code.fill('  HAND-42 ');
  await shoot(page, '06-manual-entry-dialog');
  await code.press('Enter'); // the dialog's one field: Enter adds the piece, as "添加 1 件" does
  await expect(page.locator('md-dialog[open]')).toHaveCount(0);
  await expect.poll(() => summaryRows(page)).toEqual(['HAND-42×1', `${B}×2`, `${A}×1`]);
  expect(await stats(page)).toEqual(['累计件数=4', '条码种类=3']);

  // Complete, then reopen.
  await detail.getByRole('button', { name: '批次状态' }).click();
  await shoot(page, '07-status-menu');
  await detail.getByRole('menuitem', { name: '标记为已完成' }).click();
  await expect(detail.getByRole('button', { name: '批次已完成' })).toBeDisabled();
  await expect(detail.getByRole('button', { name: '手工补录' })).toBeDisabled();
  await expect(detail.getByRole('button', { name: '导出 Excel' })).toBeEnabled();
  await shoot(page, '08-detail-completed');
  await page.waitForTimeout(300);
  await detail.getByRole('button', { name: '批次状态' }).click();
  await detail.getByRole('menuitem', { name: '重新打开批次' }).click();
  await expect(detail.getByRole('button', { name: '继续扫码' })).toBeEnabled();

  // Back on the list: the counted batch first, with its counts.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect
    .poll(() => cards(page))
    .toEqual([
      expect.stringMatching(/^盘点 A区 \| 4 件 · 3 种条码 · \d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^旧批次 \| 0 件 · 0 种条码 · /),
    ]);
  await shoot(page, '09-home-list');

  // Pull the list down with a finger: the refresh indicator follows, and letting go reads the list again.
  const touch = await context.newCDPSession(page);
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await finger('touchStart', 200);
  for (let y = 240; y <= 420; y += 30) await finger('touchMove', y);
  await shoot(page, '09b-pull-to-refresh');
  await finger('touchEnd', 420);
  await expect.poll(() => cards(page)).toHaveLength(2);

  // Delete the counted batch.
  const card = page.locator('batch-card', { hasText: '盘点 A区' });
  await card.getByRole('button', { name: '批次操作' }).click();
  await card.getByRole('menuitem', { name: '删除批次' }).click();
  dialog = page.locator('md-dialog[open]');
  await expect(dialog.getByText('“盘点 A区”中的 4 条扫码记录会一起删除。')).toBeVisible();
  await shoot(page, '10-delete-dialog');
  await dialog.getByRole('button', { name: '确认删除' }).click();
  await expect.poll(() => cards(page)).toEqual([expect.stringMatching(/^旧批次 \| 0 件/)]);
  await shoot(page, '11-home-after-delete');

  // The data is in the database file: a reload shows the same list.
  await page.reload();
  await expect.poll(() => cards(page)).toEqual([expect.stringMatching(/^旧批次 \| 0 件/)]);
  // With the list drawn, the detail screen's module loads while the page is idle: a tap will not wait for it.
  await expect
    .poll(() => page.evaluate(() => customElements.get('batch-detail-page') !== undefined), { timeout: 15_000 })
    .toBe(true);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
