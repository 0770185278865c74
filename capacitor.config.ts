import type { CapacitorConfig } from '@capacitor/cli';

// The app loads its own bundled build (no server URL): everything it shows ships inside the APK.
const config: CapacitorConfig = {
  appId: 'app.tallybox',
  appName: 'Tallybox',
  webDir: 'dist',
  backgroundColor: '#F6F8F7',
  android: {
    // Android 15 draws apps under the system bars and the WebView does not report those insets to CSS
    // reliably, so the WebView is laid out between the bars on every version.
    adjustMarginsForEdgeToEdge: 'force',
  },
};

export default config;
