// The production build as the Android shell runs it: Capacitor's own bridge script in the page and a
// stand-in native side answering its calls. A whole count through the native ports: the scan's
// haptics, the export's file writes and share sheet, and the system back action on every screen.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  announcePlugins,
  CACHE_DIRECTORY,
  installFakeAndroid,
  NATIVE_BRIDGE,
  NATIVE_STORE_BINDING,
  pluginHeaders,
  PLUGIN_SOURCES,
  type FakeAndroid,
  type FakeAndroidBehaviour,
} from '../test/support/fake_android';
import { DATABASES_DIRECTORY, NativeStoreSide, PAGE_ROWS, recordName } from '../test/support/native_store';
import { readWorkbook } from '../test/support/xlsx_readback';
import { blockOutside, enterByHand, launchWithBarcodeVideo, settle, type VideoBrowser } from './support/app';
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

/** How often the app moved itself to the background; it never finishes its activity. */
async function minimized(page: Page): Promise<number> {
  const app = await calls(page, 'App');
  expect(app.filter(([, method]) => method === 'exitApp')).toEqual([]);
  return app.filter(([, method]) => method === 'minimizeApp').length;
}

async function barStyles(page: Page): Promise<unknown[]> {
  return (await calls(page, 'TallyboxSystemBars')).map(([, , options]) => options.style);
}

const WEB_VIEW_BUILD = '?web-view-build';

const directories: string[] = [];

/** The native store of a new phone: a databases directory of its own. */
function newPhoneStore(): NativeStoreSide {
  const directory = mkdtempSync(join(tmpdir(), 'tallybox-databases-'));
  directories.push(directory);
  return new NativeStoreSide(join(directory, 'databases'));
}

test.afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

interface Shell {
  page: Page;
  errors: string[];
  outside: string[];
  store: NativeStoreSide;
  close(): Promise<void>;
}

/**
 * A page of the production build with the bridge script and the stand-in native side; `store` is
 * the phone's native store (a new phone's unless given: the same one is the app started again).
 */
async function openShell(
  leftOver: Record<string, number> = {},
  {
    store = newPhoneStore(),
    list = '还没有扫码批次',
    url = '/',
  }: { store?: NativeStoreSide; list?: string | null; url?: string } = {},
): Promise<Shell> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN', serviceWorkers: 'allow' });
  const outside = await blockOutside(context);
  await context.exposeFunction(NATIVE_STORE_BINDING, (method: string, options: Record<string, unknown>) =>
    store.handle(method, options),
  );
  // In the order the Android bridge injects them, before any of the page's scripts.
  // A page at WEB_VIEW_BUILD is the build before this one, which ran in the web view on its own.
  const shellOnly = (script: string) => `if (location.search !== '${WEB_VIEW_BUILD}') {\n${script}\n}`;
  const setup = { cacheDirectory: CACHE_DIRECTORY, serverUrl: test.info().project.use.baseURL ?? '', leftOver };
  await context.addInitScript({ content: shellOnly(`(${installFakeAndroid.toString()})(${JSON.stringify(setup)});`) });
  await context.addInitScript({ content: shellOnly(read(NATIVE_BRIDGE)) });
  await context.addInitScript({ content: shellOnly(`(${announcePlugins.toString()})(${JSON.stringify(headers)});`) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  if (list !== null) await expect(page.getByText(list)).toBeVisible();
  return {
    page,
    errors,
    outside,
    store,
    close: async () => {
      await context.close();
      store.kill();
    },
  };
}

test('the Android shell: haptics, export to the share sheet and the back button, through the bridge', async () => {
  const DAY = 24 * 60 * 60 * 1000;
  const shell = await openShell({ '盘点 12-01_20261201_0900.xlsx': 3 * DAY, '盘点 03-14_20261220_0800.xlsx': DAY / 2 });
  const { page, errors, outside } = shell;
  // At start, the workbooks of earlier days leave the cache directory; today's stays.
  const cached = () =>
    page.evaluate(() => Object.keys((window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.files).sort());
  await expect.poll(cached).toEqual(['盘点 03-14_20261220_0800.xlsx']);
  expect(await calls(page, 'App')).toEqual([['App', 'addListener', { eventName: 'backButton' }]]);
  // The shell's files are in the app already: no offline cache of its own.
  await page.waitForLoadState('load');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);

  // Back on the list moves the app to the background, as Android 12+ does at a launcher's root.
  await back(page);
  await expect.poll(() => minimized(page)).toBe(1);

  // A new batch: the scan screen opens and each code gives one medium haptic tick.
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  let dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(NAME);
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  const scan = page.locator('scan-page');
  await expect(scan.locator('.total')).toHaveText('2 件', { timeout: 20_000 });
  // The camera's screen has dark bars.
  expect(await barStyles(page)).toEqual(['dark']);
  expect(await calls(page, 'Haptics')).toEqual([
    ['Haptics', 'impact', { style: 'MEDIUM' }],
    ['Haptics', 'impact', { style: 'MEDIUM' }],
  ]);

  // Back on the scan screen closes it; the detail screen reads the batch again.
  await back(page);
  await expect(scan).toHaveCount(0);
  await expect.poll(() => barStyles(page)).toEqual(['dark', 'light']);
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
  const writes = files.filter(([, method]) => ['writeFile', 'appendFile'].includes(method));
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
  await expect(page.locator('.tallybox-snack-bar')).toHaveText('导出失败：发生意外错误');
  await expect(exportButton).toBeEnabled();
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0, { timeout: 10_000 });
  await behave(page, { share: 'shared', writesBeforeFailure: 0 });
  await exportButton.click();
  await expect(page.locator('.tallybox-snack-bar')).toHaveText('导出失败：存储空间不足');
  expect((await calls(page, 'Share')).length).toBe(3);
  await expect(exportButton).toBeEnabled();

  // Back on the detail screen closes it; on the list it leaves the app again.
  await back(page);
  await expect(detail).toHaveCount(0);
  await expect(page.locator('batch-card', { hasText: NAME })).toBeVisible();
  await back(page);
  await expect.poll(() => minimized(page)).toBe(2);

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
  expect(await minimized(page)).toBe(0);
  await back(page);
  await expect.poll(() => minimized(page)).toBe(1);
  await expect(card).toBeVisible();

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await shell.close();
});

/** A barcode of the longest kind a cell takes: CJK text from a fixed seed, which deflate cannot shrink much. */
function longBarcode(seed: number): string {
  let state = seed * 2654435761;
  let text = '';
  for (let i = 0; i < 32_767; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    text += String.fromCharCode(0x4e00 + ((state >>> 8) % 0x5200));
  }
  return text;
}

test('a workbook of several chunks goes through the real bridge and is shared from the cache root', async () => {
  test.slow();
  const shell = await openShell();
  const { page, errors, outside } = shell;
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  await page.locator('md-dialog[open]').getByRole('textbox', { name: '批次名称' }).fill(NAME);
  await page.locator('md-dialog[open]').getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page')).toBeVisible();
  await page.getByRole('button', { name: '结束扫码' }).click();
  const detail = page.locator('batch-detail-page');

  const codes = Array.from({ length: 15 }, (_, i) => longBarcode(i + 1));
  await enterByHand(page, codes);

  await detail.getByRole('button', { name: '导出 Excel' }).click();
  await expect.poll(async () => (await calls(page, 'Share')).length, { timeout: 30_000 }).toBe(1);
  await expect(page.locator('.tallybox-snack-bar')).toHaveCount(0);

  // One writeFile, then appends of at most 768 KiB each (1 MiB of base64 per bridge message).
  const writes = (await calls(page, 'Filesystem')).filter(([, method]) => ['writeFile', 'appendFile'].includes(method));
  const fileName = String(writes[0][2].path);
  expect(writes.every(([, , options]) => options.path === fileName)).toBe(true);
  const workbook = await page.evaluate(
    (name) => (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.files[name],
    fileName,
  );
  const chunk = 768 * 1024;
  expect(workbook.length).toBeGreaterThan(chunk);
  const chunks = Math.ceil(workbook.length / chunk);
  expect(writes.map(([, method]) => method)).toEqual(['writeFile', ...Array<string>(chunks - 1).fill('appendFile')]);
  for (const [, , options] of writes) expect(options.data).toBeLessThanOrEqual((chunk * 4) / 3);

  // The stand-in checked that the shared file is under the FileProvider's root and exists there.
  const [sheet] = readWorkbook(Uint8Array.from(workbook, (c) => c.charCodeAt(0))).sheets;
  const exported = sheet.rows.slice(1).map((r) => r[2]);
  expect(exported.slice(-codes.length)).toEqual(codes);

  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await shell.close();
});

test('with the keyboard up the web view is shorter, and the dialogs stay whole and centred above it', async () => {
  const shell = await openShell();
  const { page } = shell;
  // The shell takes the keyboard (about 340 px at 412×892) off the web view's height, as Android 14 does.
  const keyboardUp = { width: 412, height: 892 - 340 };

  const centredAndWhole = async (button: string) => {
    await settle(page);
    const dialog = page.locator('md-dialog[open]');
    const surface = await dialog.locator('dialog').boundingBox();
    const confirm = await dialog.getByRole('button', { name: button }).boundingBox();
    expect(surface && confirm).toBeTruthy();
    if (!surface || !confirm) return;
    expect(surface.y).toBeGreaterThanOrEqual(0);
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(keyboardUp.height);
    expect(Math.abs(surface.y - (keyboardUp.height - surface.y - surface.height))).toBeLessThanOrEqual(2);
  };

  await page.getByRole('button', { name: '新建第一个批次' }).click();
  await expect(page.locator('md-dialog[open]').getByRole('textbox', { name: '批次名称' })).toBeFocused();
  await page.setViewportSize(keyboardUp);
  await expect.poll(() => page.evaluate(() => innerHeight)).toBe(keyboardUp.height);
  await centredAndWhole('创建并扫码');
  await page.setViewportSize({ width: 412, height: 892 });
  await page.locator('md-dialog[open]').getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page')).toBeVisible();
  await page.getByRole('button', { name: '结束扫码' }).click();

  await page.locator('batch-detail-page').getByRole('button', { name: '手工补录' }).click();
  await expect(page.locator('md-dialog[open]').getByRole('textbox', { name: '条码内容' })).toBeFocused();
  await page.setViewportSize(keyboardUp);
  await expect.poll(() => page.evaluate(() => innerHeight)).toBe(keyboardUp.height);
  await page.locator('md-dialog[open]').getByRole('textbox', { name: '条码内容' }).fill('6901234567892');
  await centredAndWhole('添加 1 件');
  await shell.close();
});

/** A new batch, by the dialog, with the scan screen closed at once: the detail screen shows. */
async function newBatch(page: Page, name = NAME): Promise<void> {
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  await page.locator('md-dialog[open]').getByRole('textbox', { name: '批次名称' }).fill(name);
  await page.locator('md-dialog[open]').getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page')).toBeVisible();
  await page.getByRole('button', { name: '结束扫码' }).click();
  await expect(page.locator('batch-detail-page')).toBeVisible();
}

/** The batches and scans of a database file, read by SQLite itself on this machine. */
function readDatabase(file: string): { batches: string[]; scans: string[] } {
  const db = new Database(file, { readonly: true });
  try {
    return {
      batches: db.prepare('SELECT name FROM batches ORDER BY id').pluck().all() as string[],
      scans: db.prepare('SELECT barcode FROM scans ORDER BY id').pluck().all() as string[],
    };
  } finally {
    db.close();
  }
}

test('the count is a file of the app, one bridge call a scan, and a kill right after it shows loses nothing', async () => {
  const first = await openShell();
  const { page, store } = first;
  await newBatch(page);
  await enterByHand(page, [A]);
  const before = store.calls.length;
  const detail = page.locator('batch-detail-page');
  await detail.getByRole('button', { name: '手工补录' }).click();
  await page.locator('md-dialog[open]').getByRole('textbox', { name: '条码内容' }).fill(B);
  await page.locator('md-dialog[open]').getByRole('button', { name: '添加 1 件' }).click();
  await expect.poll(() => summaryRows(page)).toEqual([`${B}×1`, `${A}×1`]);
  // The scan and its batch's stamp went in one transaction, in one call; the screen read it back.
  expect(store.calls.slice(before, before + 1)).toEqual(['transaction']);
  // Killed: the page and its connection go without closing anything.
  await first.close();
  const file = store.fileOf(`${DATABASES_DIRECTORY}/tallybox.db`);
  expect(readDatabase(file)).toEqual({ batches: [NAME], scans: [A, B] });
  expect(existsSync(join(store.directory, recordName('tallybox.db')))).toBe(true);

  // Started again: the count is there, and nothing of it in the web view's storage.
  const again = await openShell({}, { store, list: NAME });
  expect(
    await again.page.evaluate(async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool').then(
        () => 'a pool',
        () => 'none',
      ),
    ),
  ).toBe('none');
  await again.page.locator('batch-card', { hasText: NAME }).locator('.hit').click();
  await expect.poll(() => summaryRows(again.page)).toEqual([`${B}×1`, `${A}×1`]);
  expect(again.errors).toEqual([]);
  expect(again.outside).toEqual([]);
  await again.close();
});

test('a damaged file shows the error state, and its copy goes from the app to the share sheet', async () => {
  const first = await openShell();
  await newBatch(first.page);
  await first.close();
  const file = first.store.fileOf(`${DATABASES_DIRECTORY}/tallybox.db`);
  const bytes = readFileSync(file);
  bytes.fill(0x5a, 0, 100); // the header gone
  writeFileSync(file, bytes);

  const shell = await openShell({}, { store: first.store, list: '无法读取数据库：SQLITE_NOTADB' });
  const { page } = shell;
  await page.getByRole('button', { name: '导出数据库副本' }).click();
  await expect.poll(async () => (await calls(page, 'Share')).length).toBe(1);
  const [[, , share]] = await calls(page, 'Share');
  const name = decodeURIComponent(
    String((share.files as string[])[0])
      .split('/')
      .pop() ?? '',
  );
  expect(name).toMatch(/^tallybox-\d{8}_\d{6}\.db$/);
  const copy = await page.evaluate((n) => (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.files[n], name);
  expect(Buffer.from(copy, 'latin1').equals(bytes)).toBe(true);
  // Read while no connection held the file, in chunks of at most 768 KiB.
  expect(shell.store.calls.filter((c) => c === 'read').length).toBeGreaterThanOrEqual(1);

  // Kept aside, never deleted, and a new file in its place.
  await page.getByRole('button', { name: '另存并新建' }).click();
  await page.locator('md-dialog[open]').getByRole('button', { name: '另存并新建' }).click();
  await expect(page.getByText('还没有扫码批次')).toBeVisible();
  const aside = readdirSync(shell.store.directory).filter((n) => /^tallybox-damaged-\d{8}_\d{6}\.db$/.test(n));
  expect(aside).toHaveLength(1);
  expect(readFileSync(join(shell.store.directory, aside[0])).equals(bytes)).toBe(true);
  expect(shell.errors).toEqual([]);
  await shell.close();
});

test('a file cut short is told lost from the record beside it; a restored file opens', async () => {
  const first = await openShell();
  await newBatch(first.page);
  await first.close();
  const file = first.store.fileOf(`${DATABASES_DIRECTORY}/tallybox.db`);
  const whole = readFileSync(file);
  truncateSync(file, 0);
  const lost = await openShell({}, { store: first.store, list: '数据库文件丢失或被截断' });
  await expect(lost.page.getByText('上次使用时数据库中有 1 个批次，现在数据库是空的。', { exact: false })).toBeVisible();
  await lost.close();

  // A restore puts the file (and the record with it, or none) in a new phone's databases directory.
  const restored = newPhoneStore();
  mkdirSync(restored.directory, { recursive: true });
  writeFileSync(join(restored.directory, 'tallybox.db'), whole);
  const shell = await openShell({}, { store: restored, list: NAME });
  expect(shell.errors).toEqual([]);
  await shell.close();
});

test('on a full disk every failed write is told and nothing written before is lost', async () => {
  const shell = await openShell();
  const { page, store } = shell;
  await newBatch(page);
  await enterByHand(page, [A]);
  store.behaviour.full = true;
  const detail = page.locator('batch-detail-page');
  await detail.getByRole('button', { name: '手工补录' }).click();
  await page.locator('md-dialog[open]').getByRole('textbox', { name: '条码内容' }).fill(B);
  await page.locator('md-dialog[open]').getByRole('button', { name: '添加 1 件' }).click();
  await expect(page.locator('.tallybox-snack-bar')).toContainText('保存失败：存储空间不足');
  store.behaviour.full = false;
  await page.reload();
  await page.locator('batch-card', { hasText: NAME }).locator('.hit').click();
  await expect.poll(() => summaryRows(page)).toEqual([`${A}×1`]);
  expect(readDatabase(store.fileOf(`${DATABASES_DIRECTORY}/tallybox.db`)).scans).toEqual([A]);
  await shell.close();
});

test('a batch of more rows than a message takes is read in pages and exported whole', async () => {
  test.slow();
  const store = newPhoneStore();
  const seed = await openShell({}, { store });
  await newBatch(seed.page);
  await seed.close();
  const rows = PAGE_ROWS * 2 + 17;
  const db = new Database(store.fileOf(`${DATABASES_DIRECTORY}/tallybox.db`));
  db.prepare(
    "INSERT INTO scans (batch_id, barcode, scanned_at) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT 1, printf('C%06d', i), 1767225600000 + i FROM n",
  ).run(rows);
  db.close();

  const shell = await openShell({}, { store, list: NAME });
  const { page } = shell;
  await page.locator('batch-card', { hasText: NAME }).locator('.hit').click();
  const before = store.calls.length;
  await page.locator('batch-detail-page').getByRole('button', { name: '导出 Excel' }).click();
  await expect.poll(async () => (await calls(page, 'Share')).length, { timeout: 60_000 }).toBe(1);
  const fileName = String((await calls(page, 'Filesystem')).find(([, method]) => method === 'writeFile')?.[2].path);
  const workbook = await page.evaluate(
    (name) => (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.files[name],
    fileName,
  );
  const [sheet] = readWorkbook(Uint8Array.from(workbook, (c) => c.charCodeAt(0))).sheets;
  expect(sheet.rows.length - 1).toBe(rows);
  expect(sheet.rows.at(-1)?.[2]).toBe(`C${String(rows).padStart(6, '0')}`);
  // The export's read: one run and its two further pages, each message of at most PAGE_ROWS rows.
  expect(store.calls.slice(before).join(' ')).toContain('run next next');
  expect(shell.errors).toEqual([]);
  await shell.close();
});

test('a phone updated from the build that kept the count in the web view moves it at first start, through any kill', async () => {
  test.slow();
  const store = newPhoneStore();
  const shell = await openShell({}, { store, url: `/${WEB_VIEW_BUILD}` });
  const { page } = shell;
  await newBatch(page);
  await enterByHand(page, [A, B, A]);
  expect(store.calls).toEqual([]); // the build before: nothing of the count went to the app's own files

  const file = store.fileOf(`${DATABASES_DIRECTORY}/tallybox.db`);
  const started = async () => {
    store.killAtCall = undefined;
    await page.goto('/');
    await expect(page.locator('batch-card', { hasText: NAME })).toBeVisible();
    await expect(page.getByText('还没有扫码批次')).toHaveCount(0);
    expect(readDatabase(file)).toEqual({ batches: [NAME], scans: [A, B, A] });
  };
  const anew = () => {
    store.kill();
    rmSync(store.directory, { recursive: true, force: true });
    store.calls.length = 0;
  };
  // The move's calls: the copy, its check (a connection of its own) and the switch, then the open.
  anew();
  await started();
  // (The start's own look for a first start, and for the directory, go beside them.)
  expect(store.calls.filter((c) => !['databasesDirectory', 'holdsNothing'].includes(c)).slice(0, 9)).toEqual([
    'exists',
    'write',
    'open',
    'run',
    'run',
    'run',
    'close',
    'rename',
    'open',
  ]);
  // A kill at each call of the move and at the first open after it…
  for (let call = 1; call <= 12; call++) {
    anew();
    store.killAtCall = call;
    await page.goto('/');
    await expect.poll(() => store.killAtCall).toBeUndefined();
    // …leaves either no file of the app's own or the whole one, and the next start brings it all.
    if (existsSync(file)) expect(readDatabase(file).scans).toEqual([A, B, A]);
    await started();
  }
  // …and at random moments, the web view's file being read or copied among them.
  for (let kill = 0; kill < 10; kill++) {
    anew();
    await page.goto('/');
    await page.waitForTimeout(Math.random() * 300);
    await page.goto('about:blank');
    store.kill();
    await started();
  }
  await page.locator('batch-card', { hasText: NAME }).locator('.hit').click();
  await expect.poll(() => summaryRows(page)).toEqual([`${A}×2`, `${B}×1`]);
  expect(shell.errors).toEqual([]);
  await shell.close();
});
