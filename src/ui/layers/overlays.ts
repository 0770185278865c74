// The dialogs and menus open right now, so that something that takes the whole app away (another
// tab taking the database) can close them all, as if each had been cancelled.

const open = new Set<() => void>();

/** Notes an open dialog or menu by the call that closes it without a choice; yields the call that forgets it. */
export function trackOverlay(dismiss: () => void): () => void {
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
