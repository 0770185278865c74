// Export as a user meets it on the production build: a batch typed in by hand, the export button,
// and the file the browser hands over (a download where Web Share takes no .xlsx), read back.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { readWorkbook } from '../test/support/xlsx_readback';
import { createFirstBatch, enterByHand, fakeCameraForFile, openApp } from './support/app';

const browser = fakeCameraForFile();

test('the export button hands over the workbook of the batch', async () => {
  const { context, page, outside, errors } = await openApp(browser(), { acceptDownloads: true });

  await createFirstBatch(page, '盘点 03-14 09:05');
  await page.getByRole('button', { name: '结束扫码' }).click();

  const detail = page.locator('batch-detail-page');
  const codes = ['6901234567892', 'GS1\u001d10AB', '6901234567892'];
  await enterByHand(page, codes);
  await expect(detail.locator('stat-card').first()).toHaveJSProperty('value', '3');

  // Listening starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: '导出 Excel' }).click();
  const file = await download;
  // A colon cannot stand in a Windows file name, so 09:05 in the batch name is expected as 09_05.
  expect(file.suggestedFilename()).toMatch(/^盘点 03-14 09_05_\d{8}_\d{4}\.xlsx$/);
  await expect(detail.getByRole('button', { name: '导出 Excel' })).toBeEnabled();
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0);

  const read = readWorkbook(new Uint8Array(readFileSync(await file.path())));
  expect(read.sheetNames).toEqual(['扫码明细', '条码汇总']);
  const [scans, summaries] = read.sheets;
  expect(scans.rows[0]).toEqual(['序号', '批次名称', '条形码', '扫码时间']);
  // Scans keep the order of entry, numbered from 1; the time varies by run, so only its shape is
  // checked below.
  expect(scans.rows.slice(1).map((r) => r.slice(0, 3))).toEqual(codes.map((c, i) => [String(i + 1), '盘点 03-14 09:05', c]));
  for (const row of scans.rows.slice(1)) expect(row[3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(summaries.rows[0]).toEqual(['序号', '批次名称', '条形码', '数量', '最后扫码时间']);
  // Entries one and three add up to the quantity 2.
  expect(summaries.rows.slice(1).map((r) => r.slice(0, 4))).toEqual([
    ['1', '盘点 03-14 09:05', '6901234567892', '2'],
    ['2', '盘点 03-14 09:05', 'GS1\u001d10AB', '1'],
  ]);
  // With both tabs selected, Excel would group the sheets and an edit would reach both.
  expect(read.sheets.map((s) => s.tabSelected)).toEqual([true, false]);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
