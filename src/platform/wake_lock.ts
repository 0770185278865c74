// Keeps the screen on while a screen asks for it, where the browser offers a wake lock.

/** A held wake lock; `release` ends it. */
export interface WakeLockHold {
  release(): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/**
 * Holds a screen wake lock until released. The browser drops the lock whenever the page is hidden;
 * it is asked for again when the page is shown. Without the API (or when refused) nothing happens.
 */
export function holdScreenWakeLock(): WakeLockHold {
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
