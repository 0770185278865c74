// A backup as a user meets it on the production build: every batch to one file, the batch
// deleted, the file brought back in through the picker, and the batch's workbook as before.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { readWorkbook } from '../test/support/xlsx_readback';
import { createFirstBatch, enterByHand, fakeCameraForFile, openApp } from './support/app';

const browser = fakeCameraForFile();

async function exportRows(page: Page): Promise<string[][][]> {
  const detail = page.locator('batch-detail-page');
  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: '导出 Excel' }).click();
  const file = await download;
  return readWorkbook(new Uint8Array(readFileSync(await file.path()))).sheets.map((sheet) => sheet.rows);
}

async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await page.locator('home-page').getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('a backup brought back in after a delete gives the batch back, its workbook cell by cell', async () => {
  const { context, page, outside, errors } = await openApp(browser(), { acceptDownloads: true });
  await createFirstBatch(page, '一号库');
  await page.getByRole('button', { name: '结束扫码' }).click();
  await enterByHand(page, ['6901234567892', 'GS1\u001d10AB', '6901234567892']);
  const before = await exportRows(page);
  await page.goBack();
  const home = page.locator('home-page');
  await expect(home.locator('batch-card')).toHaveCount(1);

  const download = page.waitForEvent('download');
  await chooseFromMenu(page, '备份全部批次');
  const backup = await download;
  expect(backup.suggestedFilename()).toMatch(/^Tallybox备份_\d{8}_\d{4}\.db$/);
  const backupPath = await backup.path();
  await expect(page.locator('.tallybox-snack-bar', { hasText: `已下载“${backup.suggestedFilename()}”` })).toBeVisible();

  await home.getByRole('button', { name: '批次操作' }).click();
  await page.getByRole('menuitem', { name: '删除批次' }).click();
  await page.locator('md-dialog[open]').getByRole('button', { name: '确认删除' }).click();
  await expect(home.locator('empty-state')).toBeVisible();

  for (const round of [1, 2]) {
    const chooser = page.waitForEvent('filechooser');
    await chooseFromMenu(page, '导入批次');
    await (await chooser).setFiles(backupPath);
    const dialog = page.locator('md-dialog[open]');
    if (round === 1) {
      await expect(dialog).toContainText('1 个批次，共 3 件');
      await dialog.getByRole('button', { name: '导入' }).click();
      // Behind the delete's undo bar, which stays up for 6 s.
      await expect(page.locator('.tallybox-snack-bar', { hasText: '已导入 1 个批次，共 3 件' })).toBeVisible({ timeout: 15_000 });
    } else {
      // The same file again: its batch is here, and nothing is offered.
      await expect(dialog).toContainText('（已在本机）');
      await dialog.getByRole('button', { name: '关闭' }).click();
    }
  }
  await expect(home.locator('batch-card')).toHaveCount(1);
  await home
    .locator('batch-card')
    .getByRole('button', { name: /^一号库/ })
    .click();
  await expect(page.locator('batch-detail-page')).toBeVisible();
  expect(await exportRows(page)).toEqual(before);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
