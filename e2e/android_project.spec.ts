// The Android project as `npm run build:android` leaves it, checked without the Android SDK: the CLI
// syncs the current build offline, and the plugin lists, manifest, resources and web assets are read.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { findAll, parseXml, type XmlElement } from '../test/support/xlsx_readback';

const ANDROID = 'android';
const APP = join(ANDROID, 'app/src/main');
const RES = join(APP, 'res');
const PLUGINS = [
  { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin', project: 'capacitor-app' },
  {
    pkg: '@capacitor/filesystem',
    classpath: 'com.capacitorjs.plugins.filesystem.FilesystemPlugin',
    project: 'capacitor-filesystem',
  },
  { pkg: '@capacitor/haptics', classpath: 'com.capacitorjs.plugins.haptics.HapticsPlugin', project: 'capacitor-haptics' },
  { pkg: '@capacitor/share', classpath: 'com.capacitorjs.plugins.share.SharePlugin', project: 'capacitor-share' },
];

function files(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(root, name)).isFile())
    .sort();
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function xml(path: string): XmlElement {
  return parseXml(readFileSync(path, 'utf8'));
}

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

let home: string;
let sync: SpawnSyncReturns<string>;

test.beforeAll(() => {
  // A home of its own: the CLI must keep its settings out of it, and it has no SDK to find there.
  home = mkdtempSync(join(tmpdir(), 'tallybox-cap-home-'));
  sync = spawnSync('node', ['scripts/cap.mjs', 'sync', 'android'], {
    encoding: 'utf8',
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
  });
});

test.afterAll(() => {
  if (home) rmSync(home, { recursive: true, force: true });
});

test('cap sync runs offline, writes nothing into the home and registers the four plugins', () => {
  expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
  expect(readdirSync(home, { recursive: true })).toEqual([]);

  const registered = JSON.parse(readFileSync(join(APP, 'assets/capacitor.plugins.json'), 'utf8')) as {
    pkg: string;
    classpath: string;
  }[];
  expect([...registered].sort((a, b) => a.pkg.localeCompare(b.pkg))).toEqual(
    PLUGINS.map(({ pkg, classpath }) => ({ pkg, classpath })),
  );

  const build = readFileSync(join(ANDROID, 'app/capacitor.build.gradle'), 'utf8');
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  for (const { pkg, project } of PLUGINS) {
    expect(build).toContain(`implementation project(':${project}')`);
    expect(settings).toContain(`include ':${project}'`);
    expect(settings).toContain(`project(':${project}').projectDir = new File('../node_modules/${pkg}/android')`);
  }
  expect(settings).toContain("new File('../node_modules/@capacitor/android/capacitor')");

  const config = JSON.parse(readFileSync(join(APP, 'assets/capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  expect(config).toMatchObject({
    appId: 'app.tallybox',
    appName: 'Tallybox',
    webDir: 'dist',
    android: { adjustMarginsForEdgeToEdge: 'force' },
  });
  // The app loads its bundled files, never an address.
  expect(config.server).toBeUndefined();
});

test('the web assets are the current production build', () => {
  const dist = files('dist');
  // Besides the build, the CLI adds the empty Cordova stubs the bridge asks for.
  const bundled = files(join(APP, 'assets/public')).filter((name) => !['cordova.js', 'cordova_plugins.js'].includes(name));
  expect(bundled).toEqual(dist);
  expect(dist).toContain('index.html');
  for (const name of dist) expect(sha256(join(APP, 'assets/public', name)), name).toBe(sha256(join('dist', name)));
});

test('the manifest asks for the camera, not the network, and shares through a cache-only file provider', () => {
  const manifest = xml(join(APP, 'AndroidManifest.xml'));
  const permissions = findAll(manifest, 'uses-permission').map((e) => [
    e.attributes['android:name'],
    e.attributes['tools:node'] ?? '',
  ]);
  expect(permissions).toEqual([
    ['android.permission.CAMERA', ''],
    ['android.permission.INTERNET', 'remove'],
  ]);
  const features = findAll(manifest, 'uses-feature').map((e) => [e.attributes['android:name'], e.attributes['android:required']]);
  expect(features).toEqual([
    ['android.hardware.camera', 'false'],
    ['android.hardware.camera.autofocus', 'false'],
  ]);

  const [activity] = findAll(manifest, 'activity');
  expect(activity.attributes).toMatchObject({
    'android:name': '.MainActivity',
    'android:screenOrientation': 'portrait',
    'android:exported': 'true',
  });

  const [provider] = findAll(manifest, 'provider');
  expect(provider.attributes).toMatchObject({
    'android:name': 'androidx.core.content.FileProvider',
    // The share plugin looks the provider up under exactly this authority.
    'android:authorities': '${applicationId}.fileprovider',
    'android:exported': 'false',
    'android:grantUriPermissions': 'true',
  });
  expect(findAll(provider, 'meta-data')[0].attributes['android:resource']).toBe('@xml/file_paths');
  const paths = xml(join(RES, 'xml/file_paths.xml'));
  expect(paths.children.map((e) => [e.name, e.attributes.path])).toEqual([['cache-path', '.']]);

  // Nothing merged in from the libraries asks for the network either.
  const libraries = [
    'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
    ...PLUGINS.map(({ pkg }) => `node_modules/${pkg}/android/src/main/AndroidManifest.xml`),
  ];
  const merged = libraries.flatMap((path) => findAll(xml(path), 'uses-permission').map((e) => e.attributes['android:name']));
  expect(merged).toEqual(['android.permission.VIBRATE']);
});

test('every resource the manifest and the resources name exists, and every resource file is well-formed', () => {
  const defined = new Set<string>();
  const references: [string, string][] = [];
  const collect = (file: string, element: XmlElement) => {
    for (const value of [...Object.values(element.attributes), element.text.trim()]) {
      for (const match of value.matchAll(/^@(color|drawable|mipmap|string|style|xml)\/([\w.]+)$/g))
        references.push([file, `${match[1]}/${match[2]}`]);
    }
    element.children.forEach((child) => collect(file, child));
  };

  for (const name of files(RES)) {
    const [folder, file] = name.split('/');
    const type = folder.split('-')[0];
    const base = file.replace(/\.(xml|png)$/, '');
    if (type === 'values') {
      const values = xml(join(RES, name));
      for (const e of values.children) defined.add(`${e.name}/${e.attributes.name}`);
      for (const style of findAll(values, 'style')) {
        const parent = style.attributes.parent;
        // Our own styles' parents must exist; the platform's and the libraries' are resolved by the build.
        if (parent?.startsWith('Tallybox.') || parent?.startsWith('AppTheme')) references.push([name, `style/${parent}`]);
      }
      collect(name, values);
    } else {
      defined.add(`${type}/${base}`);
      if (file.endsWith('.xml')) collect(name, xml(join(RES, name)));
    }
  }
  collect('AndroidManifest.xml', xml(join(APP, 'AndroidManifest.xml')));

  const missing = references.filter(([, ref]) => !defined.has(ref));
  expect(missing).toEqual([]);
  expect(references.map(([, ref]) => ref)).toEqual(
    expect.arrayContaining(['mipmap/ic_launcher', 'drawable/splash', 'xml/file_paths', 'style/AppTheme.NoActionBarLaunch']),
  );
});

test('the launcher icons have their density sizes and the web app lists its PNG icons', () => {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const folder = join(RES, `mipmap-${density}`);
    expect(pngSize(join(folder, 'ic_launcher.png'))).toEqual([48 * factor, 48 * factor]);
    expect(pngSize(join(folder, 'ic_launcher_round.png'))).toEqual([48 * factor, 48 * factor]);
    expect(pngSize(join(folder, 'ic_launcher_foreground.png'))).toEqual([108 * factor, 108 * factor]);
  }

  const manifest = JSON.parse(readFileSync('dist/manifest.webmanifest', 'utf8')) as {
    icons: { src: string; sizes: string; purpose: string }[];
  };
  const pngs = manifest.icons.filter((icon) => icon.src.endsWith('.png'));
  expect(pngs.map((icon) => [icon.sizes, icon.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  for (const icon of pngs) {
    expect(existsSync(join('dist', icon.src)), icon.src).toBe(true);
    expect(pngSize(join('dist', icon.src)).join('x')).toBe(icon.sizes);
  }
  // The offline cache holds them too.
  const worker = readFileSync('dist/sw.js', 'utf8');
  for (const icon of pngs) expect(worker).toContain(`"${icon.src}"`);
});
