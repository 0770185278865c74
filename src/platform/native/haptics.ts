// The haptics port in the Android shell.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '../ports';

export const nativeHaptics: HapticsPort = {
  mediumImpact: () => Haptics.impact({ style: ImpactStyle.Medium }),
};
