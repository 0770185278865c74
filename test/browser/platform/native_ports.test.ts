// The Android shell's ports against Capacitor's own bridge script, with a stand-in native side.
import bridgeScript from '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import basePlugin from '../../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java?raw';
import appPlugin from '../../../node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java?raw';
import filesystemPlugin from '../../../node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt?raw';
import hapticsPlugin from '../../../node_modules/@capacitor/haptics/android/src/main/java/com/capacitorjs/plugins/haptics/HapticsPlugin.java?raw';
import sharePlugin from '../../../node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java?raw';
import systemBarsPlugin from '../../../android/app/src/main/java/app/tallybox/SystemBarsPlugin.java?raw';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  announcePlugins,
  CACHE_DIRECTORY,
  installFakeAndroid,
  pluginHeaders,
  type FakeAndroid,
} from '../../support/fake_android';

// The WebView runs the bridge before any of the page's scripts; the plugins are imported after it.
installFakeAndroid({ cacheDirectory: CACHE_DIRECTORY, serverUrl: location.origin });
const script = document.createElement('script');
script.textContent = bridgeScript;
document.head.append(script);
announcePlugins(
  pluginHeaders(basePlugin, {
    App: appPlugin,
    Filesystem: filesystemPlugin,
    Haptics: hapticsPlugin,
    Share: sharePlugin,
    TallyboxSystemBars: systemBarsPlugin,
  }),
);

const { CHUNK_BYTES, nativeFiles } = await import('../../../src/platform/native/files');
const { nativeShare } = await import('../../../src/platform/native/share');
const { nativeHaptics } = await import('../../../src/platform/native/haptics');
const { nativeSystemBars } = await import('../../../src/platform/native/system_bars');
const { STALE_AFTER_MS } = await import('../../../src/platform/native/temporary_files');
const { installPorts } = await import('../../../src/platform/ports');
const { XLSX_MIME_TYPE } = await import('../../../src/screens/batch_detail/batch_export');

const fake = (window as unknown as { fakeAndroid: FakeAndroid }).fakeAndroid;

/** The calls made since the test began, with base64 data shown by its length. */
function calls(): string[] {
  return fake.calls.map(({ pluginId, methodName, options }) => {
    const shown = { ...options };
    if (typeof shown.data === 'string') shown.data = `<${shown.data.length} base64>`;
    return `${pluginId}.${methodName} ${JSON.stringify(shown)}`;
  });
}

function bytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

function binary(data: Uint8Array): string {
  let text = '';
  for (const b of data) text += String.fromCharCode(b);
  return text;
}

beforeEach(() => {
  fake.calls.length = 0;
  fake.behaviour.share = 'shared';
  fake.behaviour.writesBeforeFailure = null;
  fake.behaviour.listingFails = false;
  for (const name of Object.keys(fake.files)) delete fake.files[name];
  for (const name of Object.keys(fake.modified)) delete fake.modified[name];
});

test('the bridge takes the app for Android and the plugins for native ones', async () => {
  const { Capacitor } = await import('@capacitor/core');
  expect(Capacitor.isNativePlatform()).toBe(true);
  expect(Capacitor.getPlatform()).toBe('android');
  for (const name of ['App', 'Filesystem', 'Haptics', 'Share', 'TallyboxSystemBars'])
    expect(Capacitor.isPluginAvailable(name), name).toBe(true);
});

test('the temporary directory is the cache directory, as a plain path', async () => {
  expect(await nativeFiles.temporaryDirectory()).toBe(CACHE_DIRECTORY);
  expect(calls()).toEqual(['Filesystem.getUri {"directory":"CACHE","path":""}']);
});

test('a large file goes over in chunks, replaces the file of its name, and reads back whole', async () => {
  const path = `${CACHE_DIRECTORY}/批次 A_20261220_0930.xlsx`;
  const big = bytes(2 * CHUNK_BYTES + 5, 7);
  await nativeFiles.writeFile(path, big);
  const chunk = Math.ceil(CHUNK_BYTES / 3) * 4;
  expect(calls().filter((c) => !c.startsWith('Filesystem.getUri'))).toEqual([
    `Filesystem.writeFile {"directory":"CACHE","path":"批次 A_20261220_0930.xlsx","data":"<${chunk} base64>","recursive":true}`,
    `Filesystem.appendFile {"directory":"CACHE","path":"批次 A_20261220_0930.xlsx","data":"<${chunk} base64>"}`,
    `Filesystem.appendFile {"directory":"CACHE","path":"批次 A_20261220_0930.xlsx","data":"<8 base64>"}`,
  ]);
  expect(fake.files['批次 A_20261220_0930.xlsx'] === binary(big)).toBe(true);

  const small = bytes(10, 1);
  await nativeFiles.writeFile(path, small);
  expect(fake.files['批次 A_20261220_0930.xlsx']).toBe(binary(small));
  expect(new Uint8Array(await (await nativeFiles.readFile(path)).arrayBuffer())).toEqual(small);

  // An empty file is still one write.
  fake.calls.length = 0;
  await nativeFiles.writeFile(`${CACHE_DIRECTORY}/empty.xlsx`, new Uint8Array(0));
  expect(calls().filter((c) => c.includes('File '))).toEqual([
    'Filesystem.writeFile {"directory":"CACHE","path":"empty.xlsx","data":"<0 base64>","recursive":true}',
  ]);
});

test("a write that fails part-way leaves no cut-off file and fails with the plugin's description", async () => {
  fake.behaviour.writesBeforeFailure = 1;
  const path = `${CACHE_DIRECTORY}/x.xlsx`;
  await expect(nativeFiles.writeFile(path, bytes(CHUNK_BYTES + 1, 3))).rejects.toThrow('No space left on device');
  expect(
    calls()
      .filter((c) => !c.startsWith('Filesystem.getUri'))
      .map((c) => c.split(' ')[0]),
  ).toEqual(['Filesystem.writeFile', 'Filesystem.appendFile', 'Filesystem.deleteFile']);
  expect(Object.keys(fake.files)).toEqual([]);
});

test('a path outside the cache directory is refused before anything is written', async () => {
  await expect(nativeFiles.writeFile('/sdcard/Download/x.xlsx', bytes(4, 0))).rejects.toThrow(
    'not a file in the cache directory',
  );
  await expect(nativeFiles.writeFile(`${CACHE_DIRECTORY}/`, bytes(4, 0))).rejects.toThrow('not a file in the cache directory');
  expect(calls().every((c) => c.startsWith('Filesystem.getUri'))).toBe(true);
});

test.each([
  ['shared', 'shared'],
  ['cancel', 'dismissed'],
] as const)(
  'a share sheet that ends %s reports %s; the request carries subject, text and the file URI',
  async (outcome, result) => {
    fake.behaviour.share = outcome;
    const path = `${CACHE_DIRECTORY}/批次 03-14 09:05_20261220_0930.xlsx`;
    fake.files['批次 03-14 09:05_20261220_0930.xlsx'] = 'PK';
    const request = { files: [{ path, mimeType: XLSX_MIME_TYPE }], subject: '批次扫码记录', text: '批次：共 12 件，3 种条码。' };
    expect(await nativeShare.share(request)).toBe(result);
    expect(fake.calls.map((c) => [c.pluginId, c.methodName, c.options])).toEqual([
      [
        'Share',
        'share',
        {
          title: '批次扫码记录',
          text: '批次：共 12 件，3 种条码。',
          files: [`file://${CACHE_DIRECTORY}/%E6%89%B9%E6%AC%A1%2003-14%2009%3A05_20261220_0930.xlsx`],
        },
      ],
    ]);
  },
);

test("any other refusal of the share sheet is a failure with the plugin's description", async () => {
  fake.behaviour.share = 'fail';
  fake.files['x.xlsx'] = 'PK';
  const request = { files: [{ path: `${CACHE_DIRECTORY}/x.xlsx`, mimeType: XLSX_MIME_TYPE }], subject: 's', text: 't' };
  await expect(nativeShare.share(request)).rejects.toThrow("Can't share while sharing is in progress");
});

test('the haptic tick is a medium impact', async () => {
  await nativeHaptics.mediumImpact();
  expect(fake.calls.map((c) => [c.pluginId, c.methodName, c.options])).toEqual([['Haptics', 'impact', { style: 'MEDIUM' }]]);
});

test("the system bars go dark and back through the app's own plugin", async () => {
  await nativeSystemBars.setStyle('dark');
  await nativeSystemBars.setStyle('light');
  expect(fake.calls.map((c) => [c.pluginId, c.methodName, c.options])).toEqual([
    ['TallyboxSystemBars', 'setStyle', { style: 'dark' }],
    ['TallyboxSystemBars', 'setStyle', { style: 'light' }],
  ]);
});

describe('the cleanup of the cache directory', () => {
  const NOW = new Date('2026-12-20T09:30:00Z').getTime();
  const HOUR = 60 * 60 * 1000;

  beforeEach(() => installPorts({ clock: { now: () => new Date(NOW) } }));

  function file(name: string, ageMs: number, content = 'PK\x03\x04'): void {
    fake.files[name] = content;
    fake.modified[name] = NOW - ageMs;
  }

  test('removes workbooks older than a day and empty ones, and nothing else', async () => {
    file('old_20261218_0930.xlsx', STALE_AFTER_MS + 1);
    file('OLD_CASE.XLSX', 3 * STALE_AFTER_MS);
    file('fresh_20261220_0900.xlsx', HOUR);
    file('a day_20261219_0930.xlsx', STALE_AFTER_MS);
    file('killed_20261220_0929.xlsx', HOUR, '');
    file('other library.tmp', 10 * STALE_AFTER_MS);
    await nativeFiles.removeStaleFiles?.();
    expect(Object.keys(fake.files).sort()).toEqual(['a day_20261219_0930.xlsx', 'fresh_20261220_0900.xlsx', 'other library.tmp']);
    // The web view's own cache directory is listed but never touched.
    expect(fake.calls.filter((c) => c.methodName === 'deleteFile').map((c) => c.options.path)).toEqual([
      'old_20261218_0930.xlsx',
      'OLD_CASE.XLSX',
      'killed_20261220_0929.xlsx',
    ]);
  });

  test('keeps a workbook while the share sheet has it, and takes it once the sheet has closed', async () => {
    file('shared_20261218_0930.xlsx', 2 * STALE_AFTER_MS);
    fake.behaviour.share = 'open';
    const request = {
      files: [{ path: `${CACHE_DIRECTORY}/shared_20261218_0930.xlsx`, mimeType: XLSX_MIME_TYPE }],
      subject: 's',
      text: 't',
    };
    const sharing = nativeShare.share(request);
    await expect.poll(() => fake.calls.filter((c) => c.pluginId === 'Share').length).toBe(1);
    await nativeFiles.removeStaleFiles?.();
    expect(Object.keys(fake.files)).toEqual(['shared_20261218_0930.xlsx']);
    expect(fake.closeShareSheet()).toBe(1);
    expect(await sharing).toBe('shared');
    await nativeFiles.removeStaleFiles?.();
    expect(Object.keys(fake.files)).toEqual([]);
  });

  test('never takes a workbook while it is being written, even when the clock says it is old', async () => {
    installPorts({ clock: { now: () => new Date(Date.now() + 2 * STALE_AFTER_MS) } });
    const path = `${CACHE_DIRECTORY}/big_20261220_0930.xlsx`;
    const big = bytes(3 * CHUNK_BYTES, 5);
    // Its later chunks wait, so the clean-up surely meets the write under way.
    fake.behaviour.holdAppends = true;
    const writing = nativeFiles.writeFile(path, big);
    await expect.poll(() => 'big_20261220_0930.xlsx' in fake.files).toBe(true);
    await nativeFiles.removeStaleFiles?.();
    fake.releaseAppends();
    await writing;
    expect(fake.files['big_20261220_0930.xlsx'] === binary(big)).toBe(true);
    expect(fake.calls.filter((c) => c.methodName === 'deleteFile')).toEqual([]);
    expect(fake.calls.filter((c) => c.methodName === 'readdir')).toHaveLength(1);
  });

  test('never fails, even when the directory cannot be listed', async () => {
    fake.behaviour.listingFails = true;
    file('old_20261218_0930.xlsx', 2 * STALE_AFTER_MS);
    await expect(nativeFiles.removeStaleFiles?.()).resolves.toBeUndefined();
    expect(Object.keys(fake.files)).toEqual(['old_20261218_0930.xlsx']);
  });
});
