// The Android project as `npm run build:android` leaves it, checked without the Android SDK: the CLI
// syncs the current build offline, and the plugin lists, manifest, resources and web assets are read.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { findAll, parseXml, type XmlElement } from '../test/support/xlsx_readback';
import { PAGE_ROWS } from '../test/support/native_store';
import { JOURNAL_PRAGMAS } from '../src/platform/sqlite/storage';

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

/** The files `cap sync` writes that stay in git, so that a clone opens in Android Studio as it is. */
const TRACKED_SYNC_OUTPUT = ['capacitor.settings.gradle', 'app/capacitor.build.gradle', 'capacitor-cordova-android-plugins'];

let home: string;
/** Capacitor's Android template as its CLI ships it (what `cap add android` would write today). */
let template: string;
let sync: SpawnSyncReturns<string>;
/** Why the sync ran with the network on, when it had to. */
let networkOn: string | undefined;

/** Whether this machine lets us start a process in a network namespace of its own (no network). */
function canCutNetwork(): string | undefined {
  const probe = spawnSync('unshare', ['-n', 'true'], { encoding: 'utf8' });
  if (probe.error) return `unshare is not available: ${probe.error.message}`;
  if (probe.status !== 0) return `unshare -n is not allowed here: ${probe.stderr.trim()}`;
  return undefined;
}

test.beforeAll(() => {
  // A home of its own: the CLI must keep its settings out of it, and it has no SDK to find there.
  home = mkdtempSync(join(tmpdir(), 'tallybox-cap-home-'));
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
  const cap = ['node', 'scripts/cap.mjs', 'sync', 'android'];
  networkOn = canCutNetwork();
  // In a network namespace of its own the CLI has no network at all, not just none it happens to use.
  const [command, ...args] = networkOn === undefined ? ['unshare', '-n', ...cap] : cap;
  sync = spawnSync(command, args, { encoding: 'utf8', env });

  template = mkdtempSync(join(tmpdir(), 'tallybox-cap-template-'));
  const tar = spawnSync('tar', ['-xzf', 'node_modules/@capacitor/cli/assets/android-template.tar.gz', '-C', template], {
    encoding: 'utf8',
  });
  if (tar.status !== 0) throw new Error(`the template did not unpack: ${tar.stderr}`);
});

test.afterAll(() => {
  if (home) rmSync(home, { recursive: true, force: true });
  if (template) rmSync(template, { recursive: true, force: true });
});

test('cap sync runs offline, writes nothing into the home and registers the four plugins', () => {
  if (networkOn !== undefined) {
    // Still run, with the network on: the journeys' own checks then stand for offline.
    test.info().annotations.push({ type: 'network on', description: networkOn });
  }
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

  // What the sync writes for Gradle is in git as it writes it: a clone opens before any sync.
  const git = (...args: string[]) => {
    const run = spawnSync('git', [...args, '--', ...TRACKED_SYNC_OUTPUT], { cwd: ANDROID, encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    return run.stdout.split('\n').filter(Boolean);
  };
  expect(git('diff', '--name-only'), 'tracked files that the sync changed').toEqual([]);
  expect(git('ls-files', '--others', '--exclude-standard'), 'files the sync wrote that are not tracked').toEqual([]);
  expect(git('ls-files')).toEqual(
    expect.arrayContaining([
      'capacitor.settings.gradle',
      'app/capacitor.build.gradle',
      'capacitor-cordova-android-plugins/cordova.variables.gradle',
    ]),
  );

  const config = JSON.parse(readFileSync(join(APP, 'assets/capacitor.config.json'), 'utf8')) as Record<string, unknown>;
  expect(config).toMatchObject({
    appId: 'app.tallybox',
    appName: 'Tallybox',
    webDir: 'dist',
    // The floor is the Popover API's version; Huawei's web view has numbers of its own.
    android: { minWebViewVersion: 114, minHuaweiWebViewVersion: 14 },
    // The main activity lays the web view out itself (bars, cutout and keyboard), and Capacitor's own
    // bars plugin keeps the icons dark, as on the app's light bars, whatever the system's theme.
    plugins: { SystemBars: { insetsHandling: 'disable', style: 'LIGHT' } },
  });
  // The app loads its bundled files, never an address; a web view too old for them gets a page of its own.
  expect(config.server).toEqual({ errorPath: 'webview-update.html' });
});

/** The `name = value` lines of a Gradle `ext { }` block. */
function gradleVariables(text: string): Record<string, string> {
  return Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*'?([\w.]+)'?\s*$/gm)].map((m) => [m[1], m[2]]));
}

const classpaths = (text: string) => [...text.matchAll(/classpath '([^']+)'/g)].map((m) => m[1]);

test("the Gradle project is Capacitor's template as its CLI ships it: SDK 36 and the template's plugin, wrapper and libraries", () => {
  const ours = gradleVariables(readFileSync(join(ANDROID, 'variables.gradle'), 'utf8'));
  // Android 7 is the floor whatever the template says: the web view the app needs is not on Android 6.
  expect(ours).toMatchObject({ minSdkVersion: '24', compileSdkVersion: '36', targetSdkVersion: '36' });
  expect(ours).toEqual(gradleVariables(readFileSync(join(template, 'variables.gradle'), 'utf8')));
  expect(classpaths(readFileSync(join(ANDROID, 'build.gradle'), 'utf8'))).toEqual(
    classpaths(readFileSync(join(template, 'build.gradle'), 'utf8')),
  );
  // The Android Gradle plugin of the template is the one Capacitor's own library builds with.
  expect(classpaths(readFileSync(join(ANDROID, 'build.gradle'), 'utf8'))).toContain(
    classpaths(readFileSync('node_modules/@capacitor/android/capacitor/build.gradle', 'utf8')).find((c) =>
      c.startsWith('com.android.tools.build:gradle:'),
    ),
  );
  for (const file of [
    'gradle/wrapper/gradle-wrapper.properties',
    'gradle/wrapper/gradle-wrapper.jar',
    'gradlew',
    'gradlew.bat',
  ]) {
    expect(sha256(join(ANDROID, file)), file).toBe(sha256(join(template, file)));
  }
  expect(statSync(join(ANDROID, 'gradlew')).mode & 0o111, 'gradlew is executable').not.toBe(0);
});

test('a web view too old for the app shows the bundled update page, which needs nothing the old one lacks', () => {
  const page = readFileSync(join(APP, 'assets/public/webview-update.html'), 'utf8');
  const markup = page
    .replace(/^<!doctype html>/i, '')
    .replace(/<meta [^>]*>/g, '')
    .replace(/<script>[\s\S]*?<\/script>/g, '')
    .replace(/ hidden>/g, ' hidden="">');
  const root = parseXml(markup);
  expect(findAll(root, 'title')[0].text).toBe('需要更新 Android System WebView');
  // Without its script the page reads as on Android 10 and later; the script names Chrome on 7 to 9.
  expect(findAll(root, 'h1').map((h) => h.text)).toEqual([
    '需要更新 Android System WebView',
    '需要更新 Chrome 或 Android System WebView',
  ]);
  for (const how of findAll(root, 'p').map((p) => p.text.replace(/\s+/g, ' '))) {
    expect(how).toContain('Play 商店');
    expect(how).toContain('手机厂商');
  }
  // Nothing fetched: everything is in the page (its one script is inline).
  expect(page).not.toMatch(/\b(src|href)=|url\(|@import/);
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
    'android:theme': '@style/AppTheme.NoActionBarLaunch',
    'android:launchMode': 'singleTask',
    // On a phone; Android 16 ignores it on screens 600 dp and wider.
    'android:screenOrientation': 'portrait',
    'android:exported': 'true',
    // Below Android 15 the system itself makes room for the keyboard, by resizing rather than panning.
    'android:windowSoftInputMode': 'adjustResize',
  });
  // A rotation, a resized window or the system's dark theme must not restart the activity (and reload
  // the page, losing the open screen): it handles every change Capacitor's template does.
  const changes = (element: XmlElement) => (element.attributes['android:configChanges'] ?? '').split('|').sort();
  const [templateActivity] = findAll(xml(join(template, 'app/src/main/AndroidManifest.xml')), 'activity');
  expect(changes(activity)).toEqual(changes(templateActivity));
  expect(changes(activity)).toEqual(
    expect.arrayContaining(['orientation', 'screenSize', 'smallestScreenSize', 'uiMode', 'density']),
  );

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

/**
 * The items of a style as the running app sees them on one Android version (API level): each style
 * from the most specific values(-vN) folder that defines it, its parents' items under its own.
 */
function resolvedStyle(name: string, api: number): Record<string, string> {
  const folders = readdirSync(RES)
    .map((folder) => ({ folder, version: /^values(?:-v(\d+))?$/.exec(folder) }))
    .filter((f) => f.version !== null && Number(f.version[1] ?? 0) <= api)
    .sort((a, b) => Number(b.version?.[1] ?? 0) - Number(a.version?.[1] ?? 0));
  const find = (style: string) => {
    for (const { folder } of folders) {
      const path = join(RES, folder, 'styles.xml');
      if (!existsSync(path)) continue;
      const found = findAll(xml(path), 'style').find((e) => e.attributes.name === style);
      if (found) return found;
    }
    return undefined;
  };
  const items: Record<string, string> = {};
  for (let style = find(name); style;) {
    for (const item of style.children) items[item.attributes.name] ??= item.text.trim();
    const parent = style.attributes.parent;
    // The platform's and AppCompat's themes are the build's to resolve.
    style = parent?.startsWith('Tallybox.') || parent?.startsWith('AppTheme') ? find(parent) : undefined;
  }
  return items;
}

test("the running theme's bars on each Android version: light with dark icons where the icons can be dark, never light on light", () => {
  const launch = resolvedStyle('AppTheme.NoActionBarLaunch', 36);
  // Capacitor's BridgeActivity sets AppTheme.NoActionBar by that name as the bridge starts.
  expect(launch.postSplashScreenTheme).toBe('@style/AppTheme.NoActionBar');

  const screen = '@color/screen_background';
  const black = '@android:color/black';
  const bars = (api: number) => {
    const t = resolvedStyle('AppTheme.NoActionBar', api);
    return [
      t['android:windowBackground'],
      t['android:statusBarColor'],
      t['android:windowLightStatusBar'],
      t['android:navigationBarColor'],
      t['android:windowLightNavigationBar'],
      t['android:enforceStatusBarContrast'],
      t['android:enforceNavigationBarContrast'],
      t['android:forceDarkAllowed'],
    ];
  };
  // window, status bar, dark status icons, navigation bar, dark navigation icons, contrast scrims, force dark
  expect({
    24: bars(24),
    26: bars(26),
    27: bars(27),
    29: bars(29),
    36: bars(36),
  }).toEqual({
    // Up to Android 8.0 the navigation buttons are white whatever the app asks: a black bar under them.
    24: [screen, screen, 'true', black, undefined, undefined, undefined, undefined],
    26: [screen, screen, 'true', black, undefined, undefined, undefined, undefined],
    27: [screen, screen, 'true', screen, 'true', undefined, undefined, undefined],
    // No scrim over the bars, and a maker's "dark mode for all apps" leaves the native window light.
    29: [screen, screen, 'true', screen, 'true', 'false', 'false', 'false'],
    36: [screen, screen, 'true', screen, 'true', 'false', 'false', 'false'],
  });
  expect(readFileSync(join(RES, 'values/colors.xml'), 'utf8')).toContain('<color name="screen_background">#F6F8F7</color>');
});

const STUBS = 'test/support/android_stubs';
const JAVA_TEST = 'test/android/ShellTest.java';
const CAPACITOR_SOURCES = 'node_modules/@capacitor/android/capacitor/src/main/java';

/** A declaration line with its package qualifiers, body and spacing dropped: `public WebView getWebView()`. */
function declaration(line: string): string {
  return line
    .trim()
    .replace(/\b(?:[a-z]\w*\.)+(?=[A-Z])/g, '')
    .replace(/\s*(\{\}?|;|= \w+;)$/, '')
    .replace(/\s+/g, ' ');
}

test("the shell's Java compiles against the Android, AndroidX and Capacitor declarations it uses, and passes its test", () => {
  for (const [java, page, type] of [
    ['SystemBarsPlugin.java', 'system_bars.ts', 'SystemBarsPlugin'],
    ['StorePlugin.java', 'store.ts', 'StorePlugin'],
  ]) {
    const plugin = readFileSync(join(APP, 'java/app/tallybox', java), 'utf8');
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(plugin)?.[1];
    expect(readFileSync(join('src/platform/native', page), 'utf8')).toContain(`registerPlugin<${type}>('${name}')`);
  }

  // The stubs stand in for Capacitor as it is: each of their declarations is one of Capacitor's own.
  for (const name of files(join(STUBS, 'com/getcapacitor'))) {
    const stub = readFileSync(join(STUBS, 'com/getcapacitor', name), 'utf8');
    const real = readFileSync(join(CAPACITOR_SOURCES, 'com/getcapacitor', name), 'utf8')
      .split('\n')
      .map(declaration);
    for (const line of stub.split('\n').filter((l) => /^\s*(public|protected|String \w+\(\))/.test(l))) {
      expect(real, `${name}: ${line.trim()}`).toContain(declaration(line));
    }
  }

  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  test.skip(javac.error !== undefined, 'javac is not on this machine: the Java sources go unchecked');
  const out = mkdtempSync(join(tmpdir(), 'tallybox-javac-'));
  try {
    // R from the app's resources, so that a resource the code names must exist.
    const colors = findAll(xml(join(RES, 'values/colors.xml')), 'color').map((e) => e.attributes.name);
    const r = join(out, 'R.java');
    writeFileSync(
      r,
      `package app.tallybox;\npublic final class R {\n  public static final class color {\n${colors
        .map((name, i) => `    public static final int ${name} = ${0x7f050000 + i};`)
        .join('\n')}\n  }\n}\n`,
    );
    const app = join(APP, 'java');
    const sources = [
      ...files(STUBS)
        .filter((f) => f.endsWith('.java'))
        .map((f) => join(STUBS, f)),
      ...files(app).map((f) => join(app, f)),
      JAVA_TEST,
      r,
    ];
    const compile = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', join(out, 'classes'), ...sources], { encoding: 'utf8' });
    expect(compile.status, `${compile.stdout}\n${compile.stderr}`).toBe(0);
    // The margins for each Android version, the bars' colours and icons, the order the activity starts in.
    const run = spawnSync('java', ['-cp', join(out, 'classes'), 'app.tallybox.ShellTest'], { encoding: 'utf8' });
    expect(run.error).toBeUndefined();
    expect(`${run.stdout}${run.stderr}`).toBe('');
    expect(run.status).toBe(0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test("the native store keeps the web store's durability settings and pages its reads as the stand-in does", () => {
  const session = readFileSync(join(APP, 'java/app/tallybox/StoreSession.java'), 'utf8');
  const durability = /DURABILITY = \{([^}]*)\}/.exec(session)?.[1] ?? '';
  expect([...durability.matchAll(/"([^"]+)"/g)].map((m) => m[1])).toEqual(JOURNAL_PRAGMAS);
  expect(Number(/PAGE_ROWS = ([\d_]+);/.exec(session)?.[1].replaceAll('_', ''))).toBe(PAGE_ROWS);
  // The stand-in answers each of the plugin's methods, and only those.
  const plugin = readFileSync(join(APP, 'java/app/tallybox/StorePlugin.java'), 'utf8');
  const methods = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)/g)].map((m) => m[1]).sort();
  const answered = [...readFileSync('test/support/fake_android.ts', 'utf8').matchAll(/case 'TallyboxStore\.(\w+)'/g)].map(
    (m) => m[1],
  );
  expect(answered.sort()).toEqual(methods);
});

test('backups hold the databases directory alone: not the caches, the workbooks or the web view', () => {
  const application = findAll(xml(join(APP, 'AndroidManifest.xml')), 'application')[0].attributes;
  expect(application['android:allowBackup']).toBe('true');
  expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
  expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
  const rules = (file: string, parent: string) =>
    findAll(xml(join(RES, 'xml', file)), parent).map((section) =>
      section.children.map((e) => [e.name, e.attributes.domain, e.attributes.path]),
    );
  const databaseOnly = [['include', 'database', '.']];
  expect(rules('backup_rules.xml', 'full-backup-content')).toEqual([databaseOnly]);
  expect(rules('data_extraction_rules.xml', 'cloud-backup')).toEqual([databaseOnly]);
  expect(rules('data_extraction_rules.xml', 'device-transfer')).toEqual([databaseOnly]);
});
