// The web implementation of every port, as the plug-in registration installs them.
import type { Ports } from '../ports';
import { webCamera } from './camera';
import { webClick } from './click_sound';
import { systemClock } from './clock';
import { webStore } from './store';
import { webFiles } from './files';
import { webHaptics } from './haptics';
import { webShare } from './share';
import { webSystemBars } from './system_bars';
import { webWakeLock } from './wake_lock';

export const webPorts: Ports = {
  store: webStore,
  files: webFiles,
  share: webShare,
  haptics: webHaptics,
  click: webClick,
  camera: webCamera,
  wakeLock: webWakeLock,
  systemBars: webSystemBars,
  clock: systemClock,
};
