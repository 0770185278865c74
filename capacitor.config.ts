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
    // The oldest Android System WebView that runs the app: the newest feature it cannot do without,
    // looked up per feature in MDN's browser-compat-data (webview_android), is the origin-private file
    // system with sync access handles that the SQLite worker's opfs-sahpool pool needs (StorageManager
    // .getDirectory, FileSystemFileHandle.createSyncAccessHandle: 109; the pool also needs their
    // synchronous close(), Chromium 108). The rest is older: VideoFrame (WebCodecs) 94, and the two
    // wasm builds, checked with wabt's wasm-validate --disable-<feature>, need bulk memory and
    // non-trapping float-to-int (75), sign extension (69) and i64 to BigInt at the JS boundary (85)
    // for sqlite3.wasm, and only MVP wasm for zxing_reader.wasm; `inert` 102, CSS @layer 99.
    minWebViewVersion: 109,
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
