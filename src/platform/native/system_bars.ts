// The system bars in the Android shell: the app's own plugin (android/…/SystemBarsPlugin.java).
import { registerPlugin } from '@capacitor/core';
import type { SystemBarsPort, SystemBarsStyle } from '../ports';

interface SystemBarsPlugin {
  setStyle(options: { style: SystemBarsStyle }): Promise<void>;
}

const SystemBars = registerPlugin<SystemBarsPlugin>('TallyboxSystemBars');

export const nativeSystemBars: SystemBarsPort = {
  async setStyle(style) {
    try {
      await SystemBars.setStyle({ style });
    } catch {
      // Bars in the wrong colour are no reason to stop a count.
    }
  },
};
