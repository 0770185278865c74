// An engine that lacks what the app cannot do without gets the bundled update page instead of the
// app, whatever version it told the shell's gate; there, back leaves the app.
import { readFileSync } from 'node:fs';
import { Linter } from 'eslint';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import {
  announcePlugins,
  CACHE_DIRECTORY,
  installFakeAndroid,
  NATIVE_BRIDGE,
  pluginHeaders,
  PLUGIN_SOURCES,
  type FakeAndroid,
} from '../test/support/fake_android';
import { blockOutside } from './support/app';

const WEBVIEW = '需要更新 Android System WebView';
const CHROME = '需要更新 Chrome 或 Android System WebView';
const ANDROID_9 =
  'Mozilla/5.0 (Linux; Android 9; Pixel 3 Build/PQ3A.190801.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/113.0.5672.162 Mobile Safari/537.36';
const ANDROID_10 = ANDROID_9.replace('Android 9', 'Android 10');

/** A page of a new context; whether the bundle ran (it defines the app's elements) outlives the page. */
async function open(
  browser: Browser,
  prepare: (context: BrowserContext) => Promise<unknown>,
  options: { userAgent?: string } = {},
): Promise<{ page: Page; bundleRan: () => Promise<boolean>; errors: string[]; outside: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN', ...options });
  const outside = await blockOutside(context);
  await context.addInitScript(() => {
    const define = customElements.define.bind(customElements);
    customElements.define = (...args) => {
      sessionStorage.setItem('bundle ran', 'yes');
      define(...args);
    };
  });
  await prepare(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const bundleRan = async () => (await page.evaluate(() => sessionStorage.getItem('bundle ran'))) === 'yes';
  return { page, bundleRan, errors, outside };
}

const remove = (script: string) => async (context: BrowserContext) => context.addInitScript({ content: script });

test.describe('an engine without', () => {
  test.describe.configure({ mode: 'default' });
  for (const { name, prepare, inWorker } of [
    {
      name: 'the Popover API',
      prepare: remove(
        'for (const m of ["popover", "showPopover", "hidePopover", "togglePopover"]) delete HTMLElement.prototype[m];',
      ),
    },
    { name: 'the origin-private file system', prepare: remove('delete StorageManager.prototype.getDirectory;') },
    { name: 'Web Locks', prepare: remove('delete Navigator.prototype.locks;') },
    {
      // Only the SQLite worker can see them: the bundle starts, and its worker says so.
      name: 'sync access handles in its workers',
      inWorker: true,
      prepare: (context: BrowserContext) =>
        context.route(/\/assets\/worker-[\w-]+\.js$/, async (route) => {
          // The script is asked for twice (its preload, the worker); the page can leave for the update
          // page while the second is still on its way, which disposes of that request's response.
          try {
            const response = await route.fetch();
            const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
            await route.fulfill({ response, body });
          } catch {
            await route.abort().catch(() => undefined);
          }
        }),
    },
  ]) {
    test(`${name} shows the update page instead of the app`, async ({ browser }) => {
      const { page, bundleRan, errors, outside } = await open(browser, async (context) => {
        await prepare(context);
        // A slow answer for the update page: the old page must not run the bundle meanwhile.
        await context.route(/\/webview-update\.html$/, async (route) => {
          await new Promise((resume) => setTimeout(resume, 500));
          await route.continue();
        });
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/webview-update\.html$/);
      await expect(page.getByRole('heading')).toHaveText(WEBVIEW);
      await expect(page).toHaveTitle(WEBVIEW);
      // What the page can see stops the bundle before it runs; only the worker's answer comes after it.
      expect(await bundleRan()).toBe(inWorker === true);
      expect(errors).toEqual([]);
      expect(outside).toEqual([]);
      await page.context().close();
    });
  }

  test('nothing of it: the app starts', async ({ browser }) => {
    const { page, bundleRan, errors } = await open(browser, async () => undefined);
    await page.goto('/');
    await expect(page.getByText('还没有扫码批次')).toBeVisible();
    expect(page.url()).not.toContain('webview-update');
    expect(await bundleRan()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

test('where the web view may come from Chrome (Android 7 to 9), the page names both', async ({ browser }) => {
  for (const [userAgent, heading, how] of [
    [ANDROID_9, CHROME, '请在 Play 商店搜索“Chrome”和“Android System WebView”，两个都更新；'],
    [ANDROID_10, WEBVIEW, '请在 Play 商店搜索“Android System WebView”并更新；'],
  ]) {
    const { page } = await open(browser, async () => undefined, { userAgent });
    await page.goto('/webview-update.html');
    await expect(page.getByRole('heading')).toHaveText(heading);
    await expect(page).toHaveTitle(heading);
    const text = (await page.locator('p:visible').innerText()).replace(/\s+/g, ' ');
    expect(text).toContain(how);
    expect(text).toContain('没有 Play 商店的手机，请用手机厂商的系统更新或应用商店更新，然后重新打开 Tallybox。');
    await page.context().close();
  }
});

test('the page scripts an old engine meets are ES5', () => {
  const inline = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, script]) => script);
  const scripts = [
    ...inline(readFileSync('dist/index.html', 'utf8')),
    ...inline(readFileSync('dist/webview-update.html', 'utf8')),
  ];
  expect(scripts).toHaveLength(2);
  for (const script of scripts) {
    const messages = new Linter().verify(script, { languageOptions: { ecmaVersion: 5, sourceType: 'script' } });
    expect(messages.map((m) => m.message)).toEqual([]);
  }
});

test.describe('in the Android shell', () => {
  const read = (path: string) => readFileSync(path, 'utf8');
  const headers = pluginHeaders(
    read(PLUGIN_SOURCES.base),
    Object.fromEntries(Object.entries(PLUGIN_SOURCES.plugins).map(([name, path]) => [name, read(path)])),
  );
  // Capacitor's server adds its bridge script to every page but its error page (the update page
  // under its bare address), which the shell's version gate loads.
  const bridge = `if (!/\\/webview-update\\.html$/.test(location.href)) {\n${read(NATIVE_BRIDGE)}\n}`;

  const shell = (extra: string) => async (context: BrowserContext) => {
    await context.addInitScript(installFakeAndroid, {
      cacheDirectory: CACHE_DIRECTORY,
      serverUrl: test.info().project.use.baseURL ?? '',
    });
    await context.addInitScript({ content: bridge });
    await context.addInitScript(announcePlugins, headers);
    if (extra) await context.addInitScript({ content: extra });
  };
  const appCalls = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.calls
        .filter((call) => call.pluginId === 'App')
        .map((call) => call.methodName),
    );

  for (const { way, start, extra } of [
    { way: "the shell's version gate", start: '/webview-update.html', extra: '' },
    { way: "the page's own check", start: '/', extra: 'delete HTMLElement.prototype.showPopover;' },
  ]) {
    test(`back on the update page, reached by ${way}, leaves the app`, async ({ browser }) => {
      const { page, errors } = await open(browser, shell(extra));
      await page.goto(start);
      await expect(page).toHaveURL(/\/webview-update\.html\?bridge$/);
      await expect(page.getByRole('heading')).toHaveText(WEBVIEW);
      await expect.poll(() => appCalls(page)).toEqual(['addListener']);
      const listeners = await page.evaluate(() =>
        (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid.fire('App', 'backButton', { canGoBack: false }),
      );
      expect(listeners).toBe(1);
      await expect.poll(() => appCalls(page)).toEqual(['addListener', 'exitApp']);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
