// What assistive technology is given, checked by axe-core on each screen and layer of the
// production build, on a phone upright and on its side and on a wide screen: the list (empty and
// with cards), its card menu and every dialog of it, the undo bar after a delete; the scan screen,
// running and with a camera that failed; the detail screen with its note, its status menu, its
// search, its dialogs (manual entry, a count, the question before a count of 0) and its undo bar.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { blockOutside, launchWithFakeCamera, scannerKeyboard } from './support/app';
import { detailTotal, summaryRows } from './support/detail_screen';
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

const VIEWPORTS = [
  { name: 'a phone upright', width: 412, height: 915 },
  { name: 'a phone on its side', width: 915, height: 412 },
  { name: 'a wide screen', width: 1280, height: 800 },
];

for (const viewport of VIEWPORTS) {
  test(`every screen and layer has no axe-core violation: ${viewport.name}`, async () => {
    test.setTimeout(180_000);
    const context = await browser.newContext({ viewport, locale: 'zh-CN' });
    const outside = await blockOutside(context);
    const page = await context.newPage();
    const keys = await scannerKeyboard(page);
    /** What axe finds, under the name of the screen or layer it was looking at. */
    const found: string[] = [];
    const check = async (what: string) => found.push(...(await violations(page)).map((v) => `${what}: ${v}`));
    await page.goto('/');
    await expect(page.getByText('还没有扫码批次')).toBeVisible();
    await check('the empty list');

    // The new-batch dialog, with a note.
    await page.getByRole('button', { name: '新建第一个批次' }).click();
    const dialog = page.locator('md-dialog[open]');
    await expect(dialog.getByRole('textbox', { name: '批次名称' })).toBeFocused();
    await dialog.getByRole('textbox', { name: '批次名称' }).fill('无障碍');
    await dialog.getByRole('textbox', { name: '备注（可不填）' }).fill('二号仓 夜班');
    await check('the new-batch dialog');
    await dialog.getByRole('button', { name: '创建并扫码' }).click();

    // The scan screen, after a read.
    const scan = page.locator('scan-page');
    await expect(scan).toBeVisible();
    // Keys that come while the dialog is still closing are its own, not a scanner's.
    await expect(page.locator('md-dialog')).toHaveCount(0);
    for (const [i, code] of ['AX-0001', 'AX-0002', 'AX-0002'].entries()) {
      await sendScan(keys, code);
      await expect(scan.locator('.total')).toHaveText(`${i + 1} 件`);
    }
    await check('the scan screen');
    await scan.getByRole('button', { name: '完成' }).click();
    await expect(scan).toHaveCount(0);

    // The detail screen with its note, its status menu and its search.
    const detail = page.locator('batch-detail-page');
    await expect.poll(() => detailTotal(page)).toBe('3');
    await expect(detail.getByText('二号仓 夜班')).toBeVisible();
    await check('the detail screen');
    await detail.getByRole('button', { name: '批次状态' }).click();
    await expect(detail.getByRole('menuitem', { name: '标记为已完成' })).toBeFocused();
    await check('the status menu');
    await page.keyboard.press('Escape');
    await expect(detail.locator('md-menu[open]')).toHaveCount(0);
    await detail.getByRole('button', { name: '查找条码' }).click();
    await expect(detail.getByRole('searchbox', { name: '查找条码' })).toBeFocused();
    await check('the search');
    await detail.getByRole('button', { name: '关闭查找' }).click();
    await expect(detail.getByRole('searchbox')).toHaveCount(0);

    // Its dialogs: manual entry, a count, the question before a count of 0; then the undo bar.
    await detail.getByRole('button', { name: '手工补录' }).click();
    await expect(dialog.getByRole('textbox', { name: '条码内容' })).toBeFocused();
    await check('the manual-entry dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('md-dialog')).toHaveCount(0);
    await detail.getByRole('button', { name: '修改数量：AX-0002，当前 2 件' }).click();
    const quantity = dialog.getByRole('textbox', { name: '数量' });
    await expect(quantity).toBeFocused();
    await check('the count dialog');
    await quantity.fill('0');
    await quantity.press('Enter');
    await expect(dialog.getByText('移除条码“AX-0002”的 2 件？')).toBeVisible();
    await check('the question before a count of 0');
    await dialog.getByRole('button', { name: '移除' }).click();
    const undo = page.getByRole('button', { name: '撤销', exact: true });
    await expect(page.locator('batch-detail-page .tallybox-snack-bar')).toContainText('已移除条码“AX-0002”');
    await check('the detail screen with its undo bar');
    await undo.click();
    await expect.poll(() => summaryRows(page)).toEqual(['AX-0002×2', 'AX-0001×1']);
    await page.getByRole('button', { name: '返回', exact: true }).click();

    // The list with its card, the card's menu, the edit and delete dialogs, then the undo bar.
    await expect(page.locator('batch-card')).toHaveCount(1);
    await check('the list');
    const menuButton = page.getByRole('button', { name: '批次操作：无障碍' });
    await menuButton.click();
    await expect(page.getByRole('menuitem', { name: '编辑批次' })).toBeFocused();
    await check('the card menu');
    await page.getByRole('menuitem', { name: '编辑批次' }).click();
    await expect(dialog.getByRole('textbox', { name: '备注（可不填）' })).toHaveValue('二号仓 夜班');
    await check('the edit dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('md-dialog')).toHaveCount(0);
    await menuButton.click();
    await page.getByRole('menuitem', { name: '删除批次' }).click();
    await expect(dialog.getByText('删除这个批次？')).toBeVisible();
    await check('the delete dialog');
    await dialog.getByRole('button', { name: '确认删除' }).click();
    await expect(page.locator('home-page .tallybox-snack-bar')).toContainText('已删除批次“无障碍”');
    await check('the list with its undo bar');
    await undo.click();
    await expect(page.locator('batch-card')).toHaveCount(1);

    // The scan screen whose camera could not start.
    const refused = await browser.newContext({ viewport, locale: 'zh-CN' });
    const refusedOutside = await blockOutside(refused);
    await refused.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const noCamera = await refused.newPage();
    await noCamera.goto('/');
    await noCamera.getByRole('button', { name: '新建第一个批次' }).click();
    await noCamera.locator('md-dialog[open]').getByRole('button', { name: '创建并扫码' }).click();
    await expect(noCamera.locator('scan-page .message')).toHaveText('相机无法启动');
    found.push(...(await violations(noCamera)).map((v) => `the scan screen without a camera: ${v}`));

    expect(found).toEqual([]);
    expect([...outside, ...refusedOutside]).toEqual([]);
    await refused.close();
    await context.close();
  });
}
