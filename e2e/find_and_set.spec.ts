// A carton of 24 on the production build: find the code in a batch (typed, or read by a hardware
// scanner), set its count in one go, and export: the workbook holds the 24 pieces.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { readWorkbook } from '../test/support/xlsx_readback';
import { createFirstBatch, enterByHand, fakeCameraForFile, openApp, scannerKeyboard, shoot } from './support/app';
import { summaryRows } from './support/detail_screen';
import { sendScan } from './support/scanner_keys.mjs';

const CARTON = 'CTN-6901234567892';
const browser = fakeCameraForFile();

test('find a code, set its count to 24, export: 24 scans of it and a quantity of 24', async () => {
  const { context, page, outside, errors } = await openApp(browser(), { acceptDownloads: true });

  await createFirstBatch(page, '整箱');
  await page.getByRole('button', { name: '结束扫码' }).click();

  const detail = page.locator('batch-detail-page');
  await enterByHand(page, ['6901234567892', CARTON, 'TB-128']);
  await expect.poll(() => summaryRows(page)).toEqual(['TB-128×1', `${CARTON}×1`, '6901234567892×1']);

  // Find it: the search opens in the bar with the focus; letter case does not matter.
  await detail.getByRole('button', { name: '查找条码' }).click();
  const search = detail.getByRole('searchbox', { name: '查找条码' });
  await expect(search).toBeFocused();
  await expect(search).toHaveAttribute('placeholder', '输入条码的一部分');
  await search.pressSequentially('ctn');
  await expect.poll(() => summaryRows(page)).toEqual([`${CARTON}×1`]);
  await shoot(page, 'find-01-search');

  // Set its count: a tap on the quantity.
  await detail
    .locator('summary-row', { hasText: CARTON })
    .getByRole('button', { name: `修改数量：${CARTON}，当前 1 件` })
    .click();
  const dialog = page.locator('md-dialog[open]');
  await expect(dialog.getByText('修改数量')).toBeVisible();
  await expect(dialog.getByText(CARTON)).toBeVisible();
  const quantity = dialog.getByRole('textbox', { name: '数量' });
  await expect(quantity).toBeFocused();
  await expect(quantity).toHaveValue('1');
  await quantity.fill('-3');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('数量不能小于 0');
  await quantity.fill('24');
  await shoot(page, 'find-02-set-quantity');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('md-dialog[open]')).toHaveCount(0);

  // The list and the tiles follow; the search stays until it is closed, first, by back.
  await expect.poll(() => summaryRows(page)).toEqual([`${CARTON}×24`]);
  await expect(detail.locator('stat-card[label="累计件数"]')).toHaveJSProperty('value', '26');
  await expect(detail.locator('stat-card[label="条码种类"]')).toHaveJSProperty('value', '3');

  // A hardware scanner's read while the search is open looks the code up instead of counting it:
  // typed into the focused field it takes the place of what was there, and with the focus
  // elsewhere it goes into the field all the same.
  const keys = await scannerKeyboard(page);
  await search.click();
  await search.pressSequentially('zz', { delay: 120 });
  await page.waitForTimeout(300);
  await sendScan(keys, 'TB-128');
  await expect(search).toHaveValue('TB-128');
  await expect.poll(() => summaryRows(page)).toEqual(['TB-128×1']);
  await detail.getByText('条码汇总').click();
  await expect(search).not.toBeFocused();
  await sendScan(keys, CARTON);
  await expect(search).toHaveValue(CARTON);
  await expect.poll(() => summaryRows(page)).toEqual([`${CARTON}×24`]);
  await page.waitForTimeout(300);
  await expect(detail.locator('stat-card[label="累计件数"]')).toHaveJSProperty('value', '26');
  await page.goBack();
  await expect(search).toHaveCount(0);
  await expect.poll(() => summaryRows(page)).toEqual([`${CARTON}×24`, 'TB-128×1', '6901234567892×1']);
  await expect(detail.getByRole('heading', { name: '整箱' })).toBeVisible();

  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: '导出 Excel' }).click();
  const read = readWorkbook(new Uint8Array(readFileSync(await (await download).path())));
  const [scans, summaries] = read.sheets;
  expect(scans.rows.slice(1).filter((r) => r[2] === CARTON)).toHaveLength(24);
  expect(scans.rows).toHaveLength(1 + 26);
  expect(summaries.rows.slice(1).map((r) => r.slice(2, 4))).toEqual([
    [CARTON, '24'],
    ['TB-128', '1'],
    ['6901234567892', '1'],
  ]);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
