// The ports of the Android shell: native store, files, share sheet, haptics and system bars; the web
// view's own camera, Web Audio click, Screen Wake Lock (Android System WebView has it since version
// 84) and clock.
import type { Ports } from '../ports';
import { webPorts } from '../web/ports';
import { nativeFiles } from './files';
import { nativeHaptics } from './haptics';
import { nativeShare } from './share';
import { nativeStore } from './store';
import { nativeSystemBars } from './system_bars';

export const nativePorts: Ports = {
  ...webPorts,
  store: nativeStore,
  files: nativeFiles,
  share: nativeShare,
  haptics: nativeHaptics,
  systemBars: nativeSystemBars,
};
