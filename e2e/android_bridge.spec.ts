// The production build as the Android shell runs it: Capacitor's own bridge script in the page and a
// stand-in native side answering its calls. A whole count through the native ports: the scan's
// haptics, the export's file writes and share sheet, and the system back action on every screen.
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  announcePlugins,
  CACHE_DIRECTORY,
  installFakeAndroid,
  NATIVE_BRIDGE,
  pluginHeaders,
  PLUGIN_SOURCES,
  type FakeAndroid,
  type FakeAndroidBehaviour,
} from '../test/support/fake_android';
import { readWorkbook } from '../test/support/xlsx_readback';
import { blockOutside, launchWithBarcodeVideo, type VideoBrowser } from './support/app';
import { summaryRows } from './support/detail_screen';

const A = '6901234567892';
const B = 'TB-128/ok';
const NAME = '盘点 03-14 09:05';

let camera: VideoBrowser | undefined;
let browser: Browser;

test.beforeAll(async () => {
  camera = await launchWithBarcodeVideo(
    'android',
    [
      { symbology: 'ean13', text: A, seconds: 0.8 },
      { symbology: 'code128', text: B, seconds: 0.8 },
      { symbology: 'blank', text: '', seconds: 20 },
    ],
    { width: 480, height: 360, fps: 10, gapSeconds: 1, leadSeconds: 2, scale: 3 },
  );
  browser = camera.browser;
});

test.afterAll(async () => {
  await camera?.close();
});

const read = (path: string) => readFileSync(path, 'utf8');
const headers = pluginHeaders(
  read(PLUGIN_SOURCES.base),
  Object.fromEntries(Object.entries(PLUGIN_SOURCES.plugins).map(([name, path]) => [name, read(path)])),
);

type Call = [plugin: string, method: string, options: Record<string, unknown>];

/** The plugin calls so far (base64 data shown by its length), optionally of one plugin only. */
function calls(page: Page, plugin?: string): Promise<Call[]> {
  return page.evaluate((only) => {
    const fake = (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid;
    return fake.calls
      .filter((c) => only === undefined || c.pluginId === only)
      .map((c): Call => {
        const options = { ...c.options };
        if (typeof options.data === 'string') options.data = options.data.length;
        return [c.pluginId, c.methodName, options];
      });
  }, plugin);
}

function behave(page: Page, behaviour: Partial<FakeAndroidBehaviour>): Promise<void> {
  return page.evaluate(
    (b) => void Object.assign((window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.behaviour, b),
    behaviour,
  );
}

/** Presses the system back button: the App plugin's backButton event, as Android delivers it. */
async function back(page: Page): Promise<void> {
  const listeners = await page.evaluate(() =>
    (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.fire('App', 'backButton', { canGoBack: true }),
  );
  expect(listeners, 'backButton listeners').toBe(1);
}

async function exits(page: Page): Promise<number> {
  return (await calls(page, 'App')).filter(([, method]) => method === 'exitApp').length;
}

/** A page of the production build with the bridge script and the stand-in native side. */
async function openShell(): Promise<{ page: Page; errors: string[]; outside: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN', serviceWorkers: 'allow' });
  const outside = await blockOutside(context);
  // In the order the Android bridge injects them, before any of the page's scripts.
  await context.addInitScript(installFakeAndroid, {
    cacheDirectory: CACHE_DIRECTORY,
    serverUrl: test.info().project.use.baseURL ?? '',
  });
  await context.addInitScript({ path: NATIVE_BRIDGE });
  await context.addInitScript(announcePlugins, headers);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('还没有扫码批次')).toBeVisible();
  return { page, errors, outside, close: () => context.close() };
}

test('the Android shell: haptics, export to the share sheet and the back button, through the bridge', async () => {
  const shell = await openShell();
  const { page, errors, outside } = shell;
  expect(await calls(page, 'App')).toEqual([['App', 'addListener', { eventName: 'backButton' }]]);
  // The shell's files are in the app already: no offline cache of its own.
  await page.waitForLoadState('load');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);

  // Back on the list leaves the app.
  await back(page);
  await expect.poll(() => exits(page)).toBe(1);

  // A new batch: the scan screen opens and each code gives one medium haptic tick.
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  let dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(NAME);
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  const scan = page.locator('scan-page');
  await expect(scan.locator('.total')).toHaveText('2 件', { timeout: 20_000 });
  expect(await calls(page, 'Haptics')).toEqual([
    ['Haptics', 'impact', { style: 'MEDIUM' }],
    ['Haptics', 'impact', { style: 'MEDIUM' }],
  ]);

  // Back on the scan screen closes it; the detail screen reads the batch again.
  await back(page);
  await expect(scan).toHaveCount(0);
  const detail = page.locator('batch-detail-page');
  await expect.poll(() => summaryRows(page)).toEqual([`${B}×1`, `${A}×1`]);

  // Back with a dialog open closes only the dialog.
  await detail.getByRole('button', { name: '手工补录' }).click();
  dialog = page.locator('md-dialog[open]');
  await expect(dialog.getByRole('textbox', { name: '条码内容' })).toBeFocused();
  await back(page);
  await expect(page.locator('md-dialog[open]')).toHaveCount(0);
  await expect(detail).toBeVisible();

  // Export: the workbook goes to the cache directory, then to the share sheet.
  const exportButton = detail.getByRole('button', { name: '导出 Excel' });
  await exportButton.click();
  await expect.poll(async () => (await calls(page, 'Share')).length).toBe(1);
  const files = await calls(page, 'Filesystem');
  const writes = files.filter(([, method]) => method !== 'getUri');
  expect(writes).toEqual([
    [
      'Filesystem',
      'writeFile',
      {
        directory: 'CACHE',
        path: expect.stringMatching(/^盘点 03-14 09_05_\d{8}_\d{4}\.xlsx$/),
        data: expect.any(Number),
        recursive: true,
      },
    ],
  ]);
  const fileName = String(writes[0][2].path);
  const [share] = await calls(page, 'Share');
  expect(share).toEqual([
    'Share',
    'share',
    {
      title: `${NAME}扫码记录`,
      text: `${NAME}：共 2 件，2 种条码。`,
      files: [
        `file://${CACHE_DIRECTORY}/${fileName
          .split('')
          .map((c) => (/[\w.()-]/.test(c) ? c : encodeURIComponent(c)))
          .join('')}`,
      ],
    },
  ]);
  const workbook = await page.evaluate(
    (name) => (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.files[name],
    fileName,
  );
  const sheets = readWorkbook(Uint8Array.from(workbook, (c) => c.charCodeAt(0))).sheets;
  expect(sheets[0].rows.slice(1).map((r) => r.slice(0, 3))).toEqual([
    ['1', NAME, A],
    ['2', NAME, B],
  ]);
  await expect(exportButton).toBeEnabled();
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0);

  // Closing the sheet without a choice shows nothing.
  await behave(page, { share: 'cancel' });
  await exportButton.click();
  await expect.poll(async () => (await calls(page, 'Share')).length).toBe(2);
  await expect(exportButton).toBeEnabled();
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0);

  // A share sheet that fails, and a file that cannot be written, each show one snack bar.
  await behave(page, { share: 'fail' });
  await exportButton.click();
  await expect(page.locator('.tallybox-snack-bar')).toHaveText("导出失败：Error: Can't share while sharing is in progress");
  await expect(exportButton).toBeEnabled();
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0, { timeout: 10_000 });
  await behave(page, { share: 'shared', writesBeforeFailure: 0 });
  await exportButton.click();
  await expect(page.locator('.tallybox-snack-bar')).toHaveText('导出失败：Error: No space left on device');
  expect((await calls(page, 'Share')).length).toBe(3);
  await expect(exportButton).toBeEnabled();

  // Back on the detail screen closes it; on the list it leaves the app again.
  await back(page);
  await expect(detail).toHaveCount(0);
  await expect(page.locator('batch-card', { hasText: NAME })).toBeVisible();
  await back(page);
  await expect.poll(() => exits(page)).toBe(2);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await shell.close();
});

test('back closes an open menu before anything else, on the detail screen and on the list', async () => {
  const shell = await openShell();
  const { page, errors, outside } = shell;
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(NAME);
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page')).toBeVisible();
  await page.getByRole('button', { name: '结束扫码' }).click();
  const detail = page.locator('batch-detail-page');

  // Back with the detail screen's menu open closes the menu, then back closes the screen.
  await detail.getByRole('button', { name: '批次状态' }).click();
  await expect(detail.getByRole('menuitem', { name: '标记为已完成' })).toBeVisible();
  await back(page);
  await expect(detail.getByRole('menuitem', { name: '标记为已完成' })).toBeHidden();
  await expect(detail).toBeVisible();
  await back(page);
  await expect(detail).toHaveCount(0);
  const card = page.locator('batch-card', { hasText: NAME });
  await expect(card).toBeVisible();

  // On the list: back closes a card's menu and stays; then back leaves the app again.
  await card.getByRole('button', { name: '批次操作' }).click();
  await expect(card.getByRole('menuitem', { name: '删除批次' })).toBeVisible();
  await back(page);
  await expect(card.getByRole('menuitem', { name: '删除批次' })).toBeHidden();
  expect(await exits(page)).toBe(0);
  await back(page);
  await expect.poll(() => exits(page)).toBe(1);
  await expect(card).toBeVisible();

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await shell.close();
});
