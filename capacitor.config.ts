import type { CapacitorConfig } from '@capacitor/cli';

// The app loads its own bundled build (no server URL): everything it shows ships inside the APK.
const config: CapacitorConfig = {
  appId: 'app.tallybox',
  appName: 'Tallybox',
  webDir: 'dist',
  backgroundColor: '#F6F8F7',
  server: {
    // Shown instead of the app by a web view older than `minWebViewVersion` (a page of the build).
    errorPath: 'webview-update.html',
  },
  android: {
    // The oldest Android System WebView that runs the app, the floor (also package.json's browserslist,
    // which Vite's build target follows). Looked up per feature in MDN's browser-compat-data
    // (webview_android), the newest the app cannot do without is the Popover API (114): Material's
    // md-menu, with positioning="popover", places the card and status menus at their anchors through
    // it, and opens them away from their cards without it. Older: color-mix() 111 (the disabled light
    // buttons), the origin-private file system with sync access handles 109 that the SQLite worker's
    // opfs-sahpool pool needs (StorageManager.getDirectory, FileSystemFileHandle.createSyncAccessHandle;
    // their synchronous close(), Chromium 108), VideoFrame (WebCodecs) 94, `inert` 102, CSS @layer 99,
    // and the two wasm builds, checked with wabt's wasm-validate --disable-<feature>: bulk memory and
    // non-trapping float-to-int (75), sign extension (69) and i64 to BigInt at the JS boundary (85) for
    // sqlite3.wasm, only MVP wasm for zxing_reader.wasm. `npm test` holds the build to it: the lint rule
    // tallybox/webview-floor (web APIs and built-ins in src/) and scripts/check_webview_floor.mjs (the
    // built CSS, most of it in the JS chunks' Lit templates).
    minWebViewVersion: 114,
    // Huawei's own web view (com.huawei.webview) has version numbers of its own (10 to 15 so far), which
    // Capacitor compares with this one: the Huawei Browser releases of the same numbers report Chromium
    // 92 (12) and 99 (13) in their user agents, too old either way. Whatever passes, the page's own check
    // of the features it needs (index.html) decides.
    minHuaweiWebViewVersion: 14,
  },
  plugins: {
    // Capacitor's own bars plugin, which its bridge always loads.
    SystemBars: {
      // The main activity lays the web view out itself, between the bars and above the keyboard.
      insetsHandling: 'disable',
      // Dark icons, as on the app's light bars: its default follows the system's dark theme, which
      // would put light icons on them. The scan screen's dark bars are set by the app's own plugin.
      style: 'LIGHT',
    },
  },
};

export default config;
