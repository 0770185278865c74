// The wake lock port: the Screen Wake Lock API (the browser's, and the Android WebView's).
import type { WakeLockHold, WakeLockPort } from '../ports';

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/**
 * Holds a screen wake lock until released. The browser drops the lock whenever the page is hidden;
 * it is asked for again when the page is shown. Without the API (or when refused) nothing happens.
 */
function holdScreenWakeLock(): WakeLockHold {
  const api = (navigator as { wakeLock?: WakeLockApi }).wakeLock;
  let sentinel: WakeLockSentinel | undefined;
  let released = false;
  const acquire = () => {
    if (!api || released || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
    api.request('screen').then(
      (lock) => {
        if (released) lock.release().catch(() => {});
        else sentinel = lock;
      },
      () => {
        // Refused (no user activation, battery saver, policy): the screen may dim.
      },
    );
  };
  const onVisibility = () => acquire();
  document.addEventListener('visibilitychange', onVisibility);
  acquire();
  return {
    release() {
      if (released) return;
      released = true;
      document.removeEventListener('visibilitychange', onVisibility);
      sentinel?.release().catch(() => {});
      sentinel = undefined;
    },
  };
}

export const webWakeLock: WakeLockPort = { hold: holdScreenWakeLock };
