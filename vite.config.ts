import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { VitePWA } from 'vite-plugin-pwa';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';
import { webViewFloor } from './scripts/webview_floor.mjs';

const browserArgs = [
  ...chromiumArgs,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

const NO_WEB_FALLBACK = '\0capacitor-plugin-without-web-fallback';

/**
 * Leaves the Capacitor plugins' web fallbacks out of the build: the browser has its own ports and the
 * Android shell never loads them, so a call that reached one would be a fault (it now fails loudly).
 */
function withoutPluginWebFallbacks(): Plugin {
  const pluginEntry = /[\\/]@capacitor[\\/](app|filesystem|haptics|share)[\\/]dist[\\/]esm[\\/]index\.js$/;
  return {
    name: 'tallybox:without-plugin-web-fallbacks',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './web' && importer !== undefined && pluginEntry.test(importer) ? NO_WEB_FALLBACK : undefined;
    },
    load(id) {
      return id === NO_WEB_FALLBACK ? 'export {};' : undefined;
    },
  };
}

/**
 * Material's style modules build their stylesheet as they are evaluated, for a default export no
 * component imports; without it each stylesheet is built when a component first shows. At start
 * that spares parsing the CSS of every button, field and indicator the first screen does not draw.
 */
function lazyMaterialStyleSheets(): Plugin {
  const styleModule = /[\\/]@material[\\/]web[\\/].+\.cssresult\.js$/;
  return {
    name: 'tallybox:lazy-material-style-sheets',
    transform(code, id) {
      if (!styleModule.test(id)) return undefined;
      return { code: code.replace(/^export default styles\.styleSheet;$/m, ''), map: null };
    },
  };
}

/**
 * Has index.html fetch the SQLite worker's script and its wasm beside the main bundle: otherwise a
 * first visit waits for the bundle, then the worker script, then the wasm before the first card.
 * The worker's own requests then meet the same responses in the HTTP cache.
 */
function preloadStoreWorker(): Plugin {
  return {
    name: 'tallybox:preload-store-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.values(context.bundle ?? {}).map((output) => output.fileName);
        const worker = files.find((file) => /(^|\/)worker-[\w-]+\.js$/.test(file));
        const wasm = files.find((file) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(file));
        if (!worker || !wasm) throw new Error('the SQLite worker or its wasm is missing from the build');
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', as: 'worker', href: `./${worker}` }, injectTo: 'head' },
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: '', href: `./${wasm}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    withoutPluginWebFallbacks(),
    lazyMaterialStyleSheets(),
    preloadStoreWorker(),
    // Precaches the whole build (wasm included) so the installed app starts without any server.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The first install takes over the open page; an update waits until every tab has closed,
        // so a running page never loses the lazily loaded chunks of its own version.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    // The oldest web view the app runs on (package.json's browserslist; see capacitor.config.ts).
    target: `chrome${webViewFloor()}`,
    sourcemap: false,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // The wasm engines locate their .wasm next to their own module; pre-bundling would move them.
    exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'],
    // Listed up front so a cold cache does not discover them mid-run and reload the test page.
    include: [
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/haptics',
      '@capacitor/share',
      'lit',
      'lit/decorators.js',
      'lit/directive.js',
      'lit/directives/*.js',
      '@lit-labs/virtualizer',
      '@material/web/**/*.js',
      '@material/material-color-utilities',
      'date-fns',
      'fflate',
      'bwip-js/browser',
      'saxes',
      'xlsx',
    ],
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          setupFiles: ['test/browser/setup.ts'],
          testTimeout: 30_000,
          // One file at a time: files side by side share the origin's OPFS pool and Web Locks (the
          // store tests wait on each other's lock) and the page's session history.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: browserArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
