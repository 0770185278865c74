// The screens on a phone and on a wide screen (a tablet, a desktop browser with a webcam), from the
// production build: a GS1 code and a text code with line feeds through the camera, a list long
// enough to scroll, an export in progress. The list and detail content keep a reading width,
// centred; the scan screen stays full-bleed. Screenshots go to e2e/screenshots/layout-*.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { blockOutside, enterByHand, shoot, launchWithBarcodeVideo, type VideoBrowser } from './support/app';

const GS1 = '0104012345678901\u001d10AB-12\u001d21XYZ';
const LINES = 'WIFI:S:仓库二号;\nT:WPA;\nP:secret;\n第四行\n第五行';

let camera: VideoBrowser | undefined;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  camera = await launchWithBarcodeVideo(
    'layout',
    [
      { symbology: 'qrcode', text: GS1, seconds: 0.8 },
      { symbology: 'qrcode', text: LINES, seconds: 0.8 },
      { symbology: 'blank', text: '', seconds: 30 },
    ],
    { width: 480, height: 360, fps: 10, gapSeconds: 1, leadSeconds: 2, scale: 4 },
  );
  browser = camera.browser;
});

test.afterAll(async () => {
  await camera?.close();
});

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The left and right margin in the viewport of each shown `host` (or of `part` in its shadow root). */
async function margins(page: Page, host: string, part?: string): Promise<[number, number][]> {
  return page.evaluate(
    ([sel, inner]) => {
      const found: Element[] = [];
      const walk = (root: ParentNode) => {
        for (const el of root.querySelectorAll('*')) {
          if (el.matches(sel)) found.push(inner ? el.shadowRoot!.querySelector(inner)! : el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return found
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.bottom > 0 && r.top < innerHeight)
        .map((r) => [Math.round(r.left), Math.round(innerWidth - r.right)] as [number, number]);
    },
    [host, part] as const,
  );
}

async function newBatch(page: Page, name: string, button = '新建批次') {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(name);
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page')).toBeVisible();
}

test('list, detail and scan screens on a phone and on a wide screen', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const outside = await blockOutside(context);
  // A share sheet that stays open: the export stays in progress for the screenshots.
  await context.addInitScript(() => {
    Object.assign(navigator, { canShare: () => true, share: () => new Promise(() => {}) });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');

  // Through the camera: the GS1 code, then the text with line feeds.
  await newBatch(page, '仓库 A 03-14 09:05', '新建第一个批次');
  const scan = page.locator('scan-page');
  await expect(scan.locator('.total')).toHaveText('2 件', { timeout: 20_000 });
  const message = scan.locator('.message');
  await expect(message).toHaveText(`已记录 · 此条码 1 件  ·  ${LINES.replaceAll('\n', '␊')}`);
  expect((await box(message)).height).toBe(20);
  await shoot(page, 'layout-412-scan');
  await scan.getByRole('button', { name: '完成' }).click();

  const detail = page.locator('batch-detail-page');
  await expect(detail.locator('summary-row')).toHaveCount(2);
  await expect(detail.locator('summary-row').last().locator('.barcode')).toHaveText(GS1.replaceAll('\u001d', '␝'));
  await detail.getByRole('button', { name: '导出 Excel' }).click();
  await expect(detail.locator('md-circular-progress.ring')).toBeVisible();
  await shoot(page, 'layout-412-detail-export');
  expect(await margins(page, 'summary-row', '.row')).toEqual([
    [16, 16],
    [16, 16],
  ]);
  // The status menu keeps clear of the screen's edge.
  await detail.getByRole('button', { name: '批次状态' }).click();
  const statusMenu = detail.locator('md-menu[open]');
  await expect(statusMenu.getByRole('menuitem')).toBeFocused();
  const [[, menuRight]] = await margins(page, 'md-menu[open]', '.menu');
  expect(menuRight).toBeGreaterThanOrEqual(8);
  await page.keyboard.press('Escape');
  await expect(statusMenu).toHaveCount(0);
  await page.getByRole('button', { name: '返回', exact: true }).click();

  for (let i = 1; i <= 11; i++) {
    await newBatch(page, `批次 ${String(i).padStart(2, '0')}${i % 3 ? '' : ' 二号仓库夜班补盘的一个很长的名字'}`);
    await page.getByRole('button', { name: '结束扫码' }).click();
    await page.getByRole('button', { name: '返回', exact: true }).click();
  }
  await expect(page.locator('batch-card')).not.toHaveCount(0);
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => page.locator('home-page lit-virtualizer').evaluate((l) => l.scrollTop)).toBeGreaterThan(100);
  await shoot(page, 'layout-412-list');
  for (const m of await margins(page, 'batch-card', '.card')) expect(m).toEqual([16, 16]);

  // A wide screen: the same content at a reading width, centred.
  await page.setViewportSize({ width: 1280, height: 800 });
  await shoot(page, 'layout-1280-list');
  const cardMargins = await margins(page, 'batch-card', '.card');
  expect(cardMargins.length).toBeGreaterThan(3);
  for (const m of cardMargins) expect(m).toEqual([296, 296]); // (1280 − 688) / 2
  // The title starts where the cards do, and the floating button ends where they end.
  expect((await box(page.locator('home-page top-app-bar').getByText('Tallybox', { exact: true }))).x).toBe(296);
  const fab = await box(page.getByRole('button', { name: '新建批次' }));
  expect(1280 - (fab.x + fab.width)).toBe(296);

  await page.locator('batch-card', { hasText: '仓库 A 03-14 09:05' }).locator('.hit').click();
  await expect(detail.locator('summary-row')).toHaveCount(2);
  await detail.getByRole('button', { name: '导出 Excel' }).click();
  await expect(detail.locator('md-circular-progress.ring')).toBeVisible();
  await shoot(page, 'layout-1280-detail-export');
  expect(await margins(page, 'batch-detail-page', '.head')).toEqual([[280, 280]]); // (1280 − 720) / 2
  expect(await margins(page, 'summary-row', '.row')).toEqual([
    [296, 296],
    [296, 296],
  ]);

  await detail.getByRole('button', { name: '手工补录' }).click();
  const entry = page.locator('md-dialog[open]');
  await expect(entry.getByRole('textbox', { name: '条码内容' })).toBeFocused();
  await shoot(page, 'layout-1280-dialog');
  const [[left, right]] = await margins(page, 'md-dialog[open]', 'dialog');
  expect([left, right].every((m) => m >= (1280 - 560) / 2)).toBe(true);
  await entry.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('md-dialog')).toHaveCount(0);

  await detail.getByRole('button', { name: '继续扫码' }).click();
  await expect(scan.locator('.total')).toHaveText('4 件', { timeout: 40_000 }); // the video from its start again
  await expect(message).toHaveText(`已记录 · 此条码 2 件  ·  ${LINES.replaceAll('\n', '␊')}`);
  expect(await margins(page, 'scan-page', '.panel')).toEqual([[0, 0]]);
  expect(await box(scan)).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
  await shoot(page, 'layout-1280-scan');

  // A phone on its side: the viewfinder sits between the top bar and the panel, neither covering it.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect
    .poll(async () => {
      const frame = await box(scan.locator('.frame'));
      const panel = await box(scan.locator('.panel'));
      const bar = await box(scan.locator('.top'));
      return frame.y >= bar.y + bar.height && frame.y + frame.height <= panel.y;
    })
    .toBe(true);
  await shoot(page, 'layout-915-scan');

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});

/** The summary rows wholly inside the list and the window. */
function rowsInSight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const detail = document.querySelector('batch-detail-page')!.shadowRoot!;
    const list = detail.querySelector('lit-virtualizer')!.getBoundingClientRect();
    return [...detail.querySelectorAll('summary-row')]
      .map((row) => row.shadowRoot!.querySelector('.row')!.getBoundingClientRect())
      .filter((r) => r.top >= list.top - 0.5 && r.bottom <= Math.min(list.bottom, innerHeight) + 0.5).length;
  });
}

test('a phone on its side and tablets keep five rows in sight; the end of the list clears the button and a snack bar', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const outside = await blockOutside(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill('二号仓库夜班补盘');
  await dialog.getByRole('textbox', { name: '备注（可不填）' }).fill('货架 A-12 到 A-20，第二遍复核，缺货的单独记下');
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  await page.getByRole('button', { name: '结束扫码' }).click();
  await enterByHand(
    page,
    Array.from({ length: 12 }, (_, i) => `69012345678${String(i).padStart(2, '0')}`),
  );
  const detail = page.locator('batch-detail-page');
  await expect(detail.locator('summary-row')).not.toHaveCount(0);
  // The note under the title, in every layout.
  await expect(detail.getByText('货架 A-12 到 A-20，第二遍复核，缺货的单独记下')).toBeVisible();

  for (const [width, height, least] of [
    [412, 915, 9],
    [915, 412, 5],
    [1024, 600, 5],
    [1280, 800, 5],
    [800, 1280, 5],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(() => rowsInSight(page), { message: `${width}×${height}` }).toBeGreaterThanOrEqual(least);
    await shoot(page, `layout-${width}-detail-rows`);
  }
  // On its side the totals and controls stand beside the list, below the top bar.
  await page.setViewportSize({ width: 915, height: 412 });
  const head = await box(detail.locator('.head'));
  const list = await box(detail.locator('lit-virtualizer'));
  expect(head.x + head.width).toBeLessThanOrEqual(list.x);
  expect(Math.abs(head.y - list.y)).toBeLessThan(1);

  // Deleted from the list: scrolled to its end with the undo bar up, the last card clears both.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByRole('button', { name: '返回', exact: true }).click();
  for (let i = 1; i <= 10; i++) {
    await page.getByRole('button', { name: '新建批次' }).click();
    await dialog.getByRole('button', { name: '创建并扫码' }).click();
    await page.getByRole('button', { name: '结束扫码' }).click();
    await page.getByRole('button', { name: '返回', exact: true }).click();
  }
  await page.getByRole('button', { name: '批次操作：二号仓库夜班补盘' }).click();
  await page.getByRole('menuitem', { name: '删除批次' }).click();
  await dialog.getByRole('button', { name: '确认删除' }).click();
  const bar = page.locator('home-page .tallybox-snack-bar');
  await expect(bar).toContainText('已删除批次“二号仓库夜班补盘”');
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 5000);
  await expect
    .poll(async () => {
      const last = await box(page.locator('batch-card[last] .card'));
      const fab = await box(page.getByRole('button', { name: '新建批次' }));
      return Math.min(fab.y, (await box(bar)).y) - (last.y + last.height);
    })
    .toBeGreaterThanOrEqual(8);
  await shoot(page, 'layout-412-list-end-undo');

  expect(outside).toEqual([]);
  await context.close();
});
