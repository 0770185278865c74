// The dialogs and menus open right now, so that something that takes the whole app away (another
// tab taking the database) can close them all, as if each had been cancelled; and while it covers
// the app, none opens (a dialog whose module was still loading when the cover came, say).

const open = new Set<() => void>();
let covered = false;

/** Notes an open dialog or menu by the call that closes it without a choice; yields the call that forgets it. */
export function trackOverlay(dismiss: () => void): () => void {
  if (covered) {
    queueMicrotask(dismiss); // opened under the cover: closed at once, as the cover would have
    return () => undefined;
  }
  open.add(dismiss);
  return () => void open.delete(dismiss);
}

/** Closes every open dialog and menu without a choice. */
export function dismissOverlays(): void {
  for (const dismiss of [...open]) {
    open.delete(dismiss);
    dismiss();
  }
}

/** Something covers the whole app (true) or no longer does: what is open closes, and nothing opens meanwhile. */
export function setAppCovered(value: boolean): void {
  covered = value;
  if (value) dismissOverlays();
}

/** Whether something covers the whole app: a dialog about to show does not. */
export function isAppCovered(): boolean {
  return covered;
}
