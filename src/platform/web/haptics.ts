// The haptics port on the web.
import type { HapticsPort } from '../ports';

export const webHaptics: HapticsPort = {
  // Devices (and browsers) without a vibrator simply give no tick.
  async mediumImpact() {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(25);
  },
};
