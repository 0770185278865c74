// In a browser tab the store is best-effort storage: under storage pressure the browser may evict
// the whole origin, the counts with it. Persistent storage is exempt; the browser grants it by its
// own measure (an installed app, the site's use), so it is asked for at every start until granted,
// and again right after an install. The Android shell needs none: its web view's storage is the app's.

/** What is used of `navigator.storage`. */
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/** Asks for persistent storage unless it is granted already; yields whether the store is now persistent. */
export async function askPersistentStorage(storage: PersistableStorage | undefined): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false; // not offered here: the store works on, only without the eviction guard
  }
}

/** Asks now and after every install of the app (the `appinstalled` event of `window`). */
export function keepStorage(storage: PersistableStorage | undefined = navigator.storage, events: EventTarget = window): void {
  void askPersistentStorage(storage);
  events.addEventListener('appinstalled', () => void askPersistentStorage(storage));
}
