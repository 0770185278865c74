import { Capacitor } from '@capacitor/core';

/**
 * Registers the offline cache's service worker (production builds only), after the first screen has
 * loaded so that its precaching does not compete with the first paint. The Android shell has none:
 * its files are inside the app already, and a cache would keep serving the previous version's files
 * after an update.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      console.warn('offline cache unavailable:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
