// Helpers for journeys through the app as a user meets it.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { writeBarcodeVideo, type VideoOptions, type VideoSegment } from '../fixtures/barcode_video.mjs';
import { freePort, openKeyboard, type Keyboard } from './scanner_keys.mjs';

export const SCREENSHOTS = 'e2e/screenshots';

const devToolsPorts = new WeakMap<Browser, number>();

/**
 * Chromium whose camera is its fake device, showing the given video (its own test pattern without
 * one). Its DevTools socket listens on a local port, for `scannerKeyboard`.
 */
export async function launchWithFakeCamera(videoPath?: string): Promise<Browser> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      `--remote-debugging-port=${port}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(videoPath ? [`--use-file-for-fake-video-capture=${videoPath}`] : []),
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  devToolsPorts.set(browser, port);
  return browser;
}

/** One `launchWithFakeCamera` Chromium for all of a file's journeys, closed after the last; yields it. */
export function fakeCameraForFile(): () => Browser {
  let browser: Browser | undefined;
  test.beforeAll(async () => {
    browser = await launchWithFakeCamera();
  });
  test.afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** The app on a phone-sized zh-CN page of a new context; requests leaving localhost and page errors collected. */
export async function openApp(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; outside: string[]; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN', ...options });
  const outside = await blockOutside(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  return { context, page, outside, errors };
}

/** Where a scanner's keys go into the page (see `sendScan`); its browser came from `launchWithFakeCamera`. */
export function scannerKeyboard(page: Page): Promise<Keyboard> {
  const port = devToolsPorts.get(page.context().browser()!);
  if (port === undefined) throw new Error('scannerKeyboard: the browser was not started by launchWithFakeCamera');
  return openKeyboard(page, port);
}

/** The app on a touch phone (412×915) with a scanner's keyboard, its page errors and requests leaving the machine collected. */
export async function openTouchPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; keys: Keyboard; errors: string[]; outside: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    ...options,
  });
  const outside = await blockOutside(context);
  const page = await context.newPage();
  const keys = await scannerKeyboard(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  return { context, page, keys, errors, outside };
}

/** A person's pause between a tap that closes a layer and the next tap on what it uncovered. */
export const TOUCH_PAUSE_MS = 650;

/** From the list, a new batch through its button, tapped; its scan screen closed: the detail screen shows. */
export async function newBatchByTouch(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: /新建(第一个)?批次/ })
    .first()
    .tap();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(name);
  await dialog.getByRole('button', { name: '创建并扫码' }).tap();
  await expect(page.locator('scan-page')).toBeVisible();
  await page.waitForTimeout(TOUCH_PAUSE_MS);
  await page.getByRole('button', { name: '结束扫码' }).tap();
  await expect(page.locator('scan-page')).toHaveCount(0);
  await expect(page.locator('batch-detail-page top-app-bar')).toContainText(name);
  await page.waitForTimeout(TOUCH_PAUSE_MS);
}

/** From the empty list, creates the first batch under `name`: the app goes on to its scan screen. */
export async function createFirstBatch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建第一个批次' }).click();
  const dialog = page.locator('md-dialog[open]');
  await dialog.getByRole('textbox', { name: '批次名称' }).fill(name);
  await dialog.getByRole('button', { name: '创建并扫码' }).click();
  await expect(page.locator('scan-page')).toBeVisible();
}

/** On the detail screen, types each code in through 手工补录, one piece each. */
export async function enterByHand(page: Page, codes: readonly string[]): Promise<void> {
  const detail = page.locator('batch-detail-page');
  for (const code of codes) {
    await detail.getByRole('button', { name: '手工补录' }).click();
    const entry = page.locator('md-dialog[open]');
    await entry.getByRole('textbox', { name: '条码内容' }).fill(code);
    await entry.getByRole('button', { name: '添加 1 件' }).click();
    await expect(page.locator('md-dialog[open]')).toHaveCount(0);
  }
}

/** A fake-camera Chromium and the barcode video it shows; `close` ends the one and removes the other. */
export interface VideoBrowser {
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Writes the barcode video into a temporary folder and starts Chromium with it as its camera. */
export async function launchWithBarcodeVideo(
  name: string,
  segments: readonly VideoSegment[],
  options?: VideoOptions,
): Promise<VideoBrowser> {
  const dir = mkdtempSync(join(tmpdir(), `tallybox-${name}-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const video = await writeBarcodeVideo(join(dir, `${name}.y4m`), segments, options);
    const browser = await launchWithFakeCamera(video.path);
    return {
      browser,
      close: async () => {
        await browser.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Routes every request; those leaving localhost are aborted and collected (the test asserts none). */
export async function blockOutside(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const { protocol, hostname } = new URL(route.request().url());
    if (['data:', 'blob:'].includes(protocol) || ['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) {
      return route.continue();
    }
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}

/** Waits until every animation, in the document and in every shadow root, has finished. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const all: Animation[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const animation of root.getAnimations()) all.push(animation);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    // Infinite ones (spinners) never finish.
    const finite = all.filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Saves a screenshot of the current screen once it is still. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await settle(page);
  await page.waitForTimeout(150); // transitions (not animations) of ripples and state layers
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}
