// Two tabs of one profile share one database file: the second waits and says so, takes the file
// over on request while the first is writing, and gives it back; no write is lost on the way.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { blockOutside, createFirstBatch, launchWithFakeCamera, scannerKeyboard } from './support/app';
import { detailTotal, storedBarcodes } from './support/detail_screen';
import { sendScan } from './support/scanner_keys.mjs';

let browser: Browser;

test.beforeAll(async () => {
  browser = await launchWithFakeCamera();
});

test.afterAll(async () => {
  await browser?.close();
});

const OPEN_ELSEWHERE = 'Tallybox 已在另一个标签页中打开';
const IN_USE_ELSEWHERE = '已在另一个标签页中使用';

/** Collects the text of every snack bar the screen shows, in order, replacements included. */
async function recordSnackBars(page: Page, screen: string): Promise<void> {
  await page.locator(screen).evaluate((host) => {
    const seen: string[] = [];
    (window as unknown as { snackBars: string[] }).snackBars = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        const target = mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
        const bar =
          target?.closest('.tallybox-snack-bar') ??
          [...mutation.addedNodes].find((n) => n instanceof Element && n.matches('.tallybox-snack-bar'));
        if (bar?.textContent) seen.push(bar.textContent);
      }
    }).observe(host.shadowRoot!, { childList: true, subtree: true, characterData: true });
  });
}

const snackBars = (page: Page) => page.evaluate(() => (window as unknown as { snackBars: string[] }).snackBars);

test('a second tab waits, takes the database over mid-write, and hands it back without losing a write', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
  const outside = await blockOutside(context);
  const errors: string[] = [];
  const first = await context.newPage();
  first.on('pageerror', (e) => errors.push(`first: ${e.message}`));
  await first.goto('/');
  await createFirstBatch(first, '甲');
  await first.goBack();
  await expect(first.locator('batch-detail-page')).toBeVisible();
  await expect.poll(() => detailTotal(first)).toBe('0');

  // The second tab says why it shows nothing, and takes no action while it waits.
  const second = await context.newPage();
  second.on('pageerror', (e) => errors.push(`second: ${e.message}`));
  await second.goto('/');
  await expect(second.getByText(OPEN_ELSEWHERE)).toBeVisible();
  await expect(second.locator('tallybox-app')).toHaveAttribute('inert', '');

  // The first tab counts with a scanner; the second takes over in the middle of it.
  await first.bringToFront();
  await recordSnackBars(first, 'batch-detail-page');
  const keys = await scannerKeyboard(first);
  const codes = Array.from({ length: 40 }, (_, i) => `W${String(i + 1).padStart(3, '0')}`);
  let takeOver: Promise<void> | undefined;
  for (const [i, code] of codes.entries()) {
    if (i === 5) takeOver = second.getByRole('button', { name: '在此处使用' }).click();
    await sendScan(keys, code);
  }
  await takeOver;
  await expect(first.getByText(IN_USE_ELSEWHERE)).toBeVisible();
  await expect(first.locator('tallybox-app')).toHaveAttribute('inert', '');
  await expect(second.getByText('甲')).toBeVisible();

  // Every write the first tab reported went in, in order, and none it did not report.
  const recorded = [...new Set((await snackBars(first)).filter((t) => t.startsWith('已记录 · ')).map((t) => t.slice(6)))];
  expect(recorded.length).toBeGreaterThan(0);
  expect(recorded.length).toBeLessThan(codes.length);
  expect(recorded).toEqual(codes.slice(0, recorded.length));
  await second.getByRole('button', { name: /^甲，/ }).click();
  await expect(second.locator('batch-detail-page')).toBeVisible();
  await expect.poll(() => detailTotal(second)).toBe(String(recorded.length));
  // The rows past the first few are drawn a frame later: wait for the whole list.
  await expect.poll(async () => (await storedBarcodes(second)).sort()).toEqual(recorded);

  // The second tab counts one of its own, then the first takes the database back and sees it.
  await sendScan(await scannerKeyboard(second), 'B-ONE');
  await expect.poll(() => detailTotal(second)).toBe(String(recorded.length + 1));
  await first.getByRole('button', { name: '在此处使用' }).click();
  await expect(second.getByText(IN_USE_ELSEWHERE)).toBeVisible();
  await expect(first.getByText(IN_USE_ELSEWHERE)).toBeHidden();
  await expect(first.locator('tallybox-app')).not.toHaveAttribute('inert', '');
  await expect.poll(() => detailTotal(first)).toBe(String(recorded.length + 1));
  await expect.poll(() => storedBarcodes(first)).toContain('B-ONE');

  // A waiting tab goes on by itself once the tab that has the database closes.
  const third = await context.newPage();
  third.on('pageerror', (e) => errors.push(`third: ${e.message}`));
  await third.goto('/');
  await expect(third.getByText(OPEN_ELSEWHERE)).toBeVisible();
  await first.close();
  await expect(third.getByText('甲')).toBeVisible();
  await expect(third.getByText(`${recorded.length + 1} 件`, { exact: false })).toBeVisible();

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
