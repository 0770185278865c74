// The installed app starts and keeps counting with no server and no network.
import { expect, test } from '@playwright/test';
import { blockOutside } from './support/app';

// Set for this file whatever the shared config says: with workers blocked, nothing could answer
// the offline reload.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts and stores scans offline', async ({ page, context }) => {
  const outside = await blockOutside(context);
  await page.goto('/');
  await expect(page.getByText('还没有扫码批次')).toBeVisible();
  await page.evaluate(async () => {
    // `ready` only promises an active worker, not one that controls this page. On a first visit
    // control can come later, so the code waits for `controllerchange`, but only when there is no
    // controller yet, as the event may not come again.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });

  // Must follow the wait above, so that the reload is already served through the worker.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('还没有扫码批次')).toBeVisible();

  // The lazily loaded screens and the store's wasm come from the cache too.
  await page.getByRole('button', { name: '新建批次' }).click();
  // The name field is left untouched; the batch is created all the same.
  await page.locator('md-dialog[open]').getByRole('button', { name: '创建并扫码' }).click();
  await page.getByRole('button', { name: '结束扫码' }).click();
  await page.getByRole('button', { name: '手工补录' }).click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '条码内容' }).fill('OFFLINE-1');
  await dialog.getByRole('button', { name: '添加 1 件' }).click();
  await expect(page.locator('summary-row')).toHaveCount(1);
  await expect(page.locator('summary-row').first()).toContainText('OFFLINE-1');

  expect(outside).toEqual([]);
});
