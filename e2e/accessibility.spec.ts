// What assistive technology is given, checked by axe-core on each screen and layer of the
// production build: the list, both of its dialogs, the detail screen with its menu open, the scan screen.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { blockOutside, launchWithFakeCamera, scannerKeyboard } from './support/app';
import { detailTotal } from './support/detail_screen';
import { sendScan } from './support/scanner_keys.mjs';

let browser: Browser;

test.beforeAll(async () => {
  browser = await launchWithFakeCamera();
});

test.afterAll(async () => {
  await browser?.close();
});

/** axe-core's findings on the page as it is, one line each. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n').join(' ')})`));
}

test('every screen and layer has no axe-core violation', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const outside = await blockOutside(context);
  const page = await context.newPage();
  const keys = await scannerKeyboard(page);
  await page.goto('/');
  await expect(page.getByText('还没有扫码批次')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // The new-batch dialog.
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  const dialog = page.locator('md-dialog[open]');
  await expect(dialog.getByRole('textbox', { name: '批次名称' })).toBeFocused();
  expect(await violations(page)).toEqual([]);
  await dialog.getByRole('textbox', { name: '批次名称' }).fill('无障碍');
  await dialog.getByRole('button', { name: '创建并扫码' }).click();

  // The scan screen, after a read.
  const scan = page.locator('scan-page');
  await expect(scan).toBeVisible();
  await sendScan(keys, 'AX-0001');
  await expect(scan.locator('.total')).toHaveText('1 件');
  expect(await violations(page)).toEqual([]);
  await scan.getByRole('button', { name: '完成' }).click();
  await expect(scan).toHaveCount(0);

  // The detail screen with its status menu open.
  const detail = page.locator('batch-detail-page');
  await expect.poll(() => detailTotal(page)).toBe('1');
  await detail.getByRole('button', { name: '批次状态' }).click();
  await expect(detail.getByRole('menuitem', { name: '标记为已完成' })).toBeFocused();
  expect(await violations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '返回', exact: true }).click();

  // The list, and the delete dialog.
  await expect(page.locator('batch-card')).toHaveCount(1);
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: '批次操作' }).click();
  await page.getByRole('menuitem', { name: '删除批次' }).click();
  await expect(page.locator('md-dialog[open]').getByText('删除这个批次？')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  expect(outside).toEqual([]);
  await context.close();
});
