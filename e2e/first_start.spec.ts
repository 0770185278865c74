// A first visit on a slow network: the store's engine is still on its way when the first batch is
// confirmed. The save shows as pending, and a reload at any moment loses no batch that was taken.
import { expect, test, type Page } from '@playwright/test';
import { blockOutside, fakeCameraForFile } from './support/app';

const browser = fakeCameraForFile();

async function confirmNewBatch(page: Page, name: string) {
  await page.getByRole('button', { name: '新建批次', exact: true }).click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(name);
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  return dialog;
}

test('a batch confirmed while the engine loads is shown as saving until it is stored; a reload loses no batch that was taken', async () => {
  // No service worker: each start fetches the engine, and the held request holds it back.
  const context = await browser().newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const outside = await blockOutside(context);
  let release!: () => void;
  const engine = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/sqlite3-[\w-]+\.wasm$/, async (route) => {
    await engine;
    await route.fallback().catch(() => undefined); // the page that asked may have gone
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('还没有扫码批次')).toBeVisible();

  // Confirmed with the engine still loading: the dialog stays, its confirm button busy, and a
  // second tap creates nothing more.
  let dialog = await confirmNewBatch(page, '到货 A');
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(1);
  await expect(dialog.getByRole('progressbar', { name: '正在保存' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '取消' })).toBeDisabled();
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page, batch-detail-page')).toHaveCount(0);

  // A reload before the save: nothing was taken (what the list then shows is checked below, once
  // the engine has come).
  await page.reload();

  dialog = await confirmNewBatch(page, '到货 B');
  await expect(dialog.getByRole('progressbar', { name: '正在保存' })).toBeVisible();
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  release();
  // Taken once stored: the dialog closes and the batch's scan screen opens; a reload right then keeps it.
  await expect(page.locator('scan-page')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await expect(page.locator('batch-card')).toHaveCount(1);
  const names = await page
    .locator('batch-card')
    .evaluateAll((all) => all.map((card) => card.shadowRoot!.querySelector('.name')!.textContent.trim()));
  expect(names).toEqual(['到货 B']);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
