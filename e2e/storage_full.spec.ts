// The origin's storage full (its quota pinned through CDP): every kind of write fails, says so,
// loses nothing, and works again once there is room, without a restart.
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { blockOutside, launchWithBarcodeVideo, type VideoBrowser } from './support/app';
import { summaryRows } from './support/detail_screen';

const A = '6901234567892';
/**
 * Shared by the six writes made outside the scan screen, which words its own failure differently.
 */
const FULL = '保存失败：存储空间不足';

let camera: VideoBrowser | undefined;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The code comes back every few seconds, for as long as the scan screen is open.
  camera = await launchWithBarcodeVideo(
    'full',
    [
      { symbology: 'ean13', text: A, seconds: 0.8 },
      { symbology: 'blank', text: '', seconds: 2 },
    ],
    { width: 480, height: 360, fps: 10, gapSeconds: 0, leadSeconds: 1, scale: 3 },
  );
  browser = camera.browser;
});

test.afterAll(async () => {
  // Still undefined if the launch failed, hence the optional call.
  await camera?.close();
});

/** Waits for the snack bar with the text, then for it to go (they queue). */
async function toldOnce(page: Page, text: string): Promise<void> {
  const bar = page.locator('.tallybox-snack-bar', { hasText: text });
  await expect(bar).toBeVisible({ timeout: 10_000 });
  // Without this wait the next call could match the bar of the previous failure, since all carry
  // the same text, and pass with no new message.
  await expect(bar).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Needs a page that has already opened the app, because the origin is taken from its address.
 */
async function pinQuota(cdp: CDPSession, page: Page, full: boolean): Promise<void> {
  const origin = new URL(page.url()).origin;
  if (!full) {
    // Sent without `quotaSize`, the command lifts the override and the browser's normal quota
    // applies again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  // The quota becomes what is in use at this moment, so no room is left: with 5 MB used it is
  // pinned at 5 MB. Data stored earlier stays readable.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
}

test('with the quota full every write says so and loses nothing; with room again the next write works', async () => {
  // The six snack bars are waited for one after another, each up to 20 s, besides the camera
  // waits.
  test.setTimeout(150_000);
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
  const outside = await blockOutside(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);

  await page.goto('/');
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill('满');
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  const scan = page.locator('scan-page');
  // The code is back after about 2 s of blank picture, so the scan screen is closed as soon as the
  // first piece shows; a second piece would break the ×1 below.
  await expect(scan.locator('.total')).toHaveText('1 件', { timeout: 20_000 });
  await scan.getByRole('button', { name: '完成' }).click();
  const detail = page.locator('batch-detail-page');
  await expect.poll(() => summaryRows(page)).toEqual([`${A}×1`]);

  // Pinned only after one piece is stored, so that there is something to lose.
  await pinQuota(cdp, page, true);
  const row = detail.locator('summary-row');
  await row.getByRole('button', { name: '增加 1 件' }).click();
  await toldOnce(page, FULL);
  // Taking a piece away is a write as well, and is expected to fail in the same way.
  await row.getByRole('button', { name: '减少 1 件' }).click();
  await toldOnce(page, FULL);
  await detail.getByRole('button', { name: '手工补录' }).click();
  await page.locator('md-dialog[open]').getByRole('textbox', { name: '条码内容' }).fill('HAND-1');
  await page.locator('md-dialog[open]').getByRole('button', { name: '添加 1 件' }).click();
  await toldOnce(page, FULL);
  await detail.getByRole('button', { name: '批次状态' }).click();
  await detail.getByRole('menuitem', { name: '标记为已完成' }).click();
  await toldOnce(page, FULL);
  // The button still being enabled shows that the batch was not marked as completed.
  await expect(detail.getByRole('button', { name: '继续扫码' })).toBeEnabled();
  // Read once, without polling: the messages have come and gone, so a wrongly kept change would
  // show by now.
  expect(await summaryRows(page)).toEqual([`${A}×1`]);

  // The scan screen: the status line says the code was not recorded, in the error colour.
  await detail.getByRole('button', { name: '继续扫码' }).click();
  const status = scan.locator('.status');
  await expect(status.locator('.message')).toHaveText(`未记录：存储空间不足  ·  ${A}`, { timeout: 20_000 });
  await expect(status).toHaveClass(/error/);
  // The total still counts the piece stored before the quota was pinned, and the refused scan adds
  // nothing.
  await expect(scan.locator('.total')).toHaveText('1 件');
  await scan.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => summaryRows(page)).toEqual([`${A}×1`]);

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '新建批次' }).click();
  await page.locator('md-dialog[open]').getByRole('button', { name: '创建并扫码' }).click();
  await toldOnce(page, FULL);
  // A batch that could not be stored must not open its detail screen.
  await expect(page.locator('batch-detail-page')).toHaveCount(0);
  const card = page.locator('batch-card', { hasText: '满' });
  await card.getByRole('button', { name: '批次操作' }).click();
  await card.getByRole('menuitem', { name: '删除批次' }).click();
  await page.locator('md-dialog[open]').getByRole('button', { name: '确认删除' }).click();
  await toldOnce(page, FULL);
  // One card proves two things: the new batch was not added, and the old one was not deleted.
  await expect(page.locator('batch-card')).toHaveCount(1);

  // Room again: the next write works in the same session, and the earlier data is all there.
  await pinQuota(cdp, page, false);
  await card.locator('button.hit').click();
  await detail.locator('summary-row').getByRole('button', { name: '增加 1 件' }).click();
  // Two is the stored piece plus this tap; the plus and the typed code refused earlier are not
  // made up for later.
  await expect.poll(() => summaryRows(page)).toEqual([`${A}×2`]);
  await page.reload();
  await page.locator('batch-card', { hasText: '满' }).locator('button.hit').click();
  // The same count after a reload comes from storage, not from what the page held in memory.
  await expect.poll(() => summaryRows(page)).toEqual([`${A}×2`]);

  // The refused writes must be handled by the app: one that escaped as an uncaught exception would
  // be listed here.
  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
