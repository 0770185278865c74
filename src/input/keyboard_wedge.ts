import { WedgeReader, type WedgeReaderOptions } from './wedge_reader';

// Where keys have a use of their own: typed into a field, or steering a dialog or an open menu.
const KEY_OWNERS = [
  'input',
  'textarea',
  'select',
  'md-dialog',
  'md-menu[open]',
  'md-outlined-text-field',
  'md-filled-text-field',
  'limited-text-field',
].join(',');

const CLOSING_DIALOG = 'md-dialog[data-closing], md-dialog:not([open])';

/** Whether the keydown belongs to a field, dialog or menu rather than to a scanner burst. */
export function keysBelongElsewhere(event: Event, root: Document = document): boolean {
  const path = event.composedPath();
  // A dialog on its way out (marked `data-closing` by the dialogs, as md-dialog keeps `open` and the
  // focus in its field until its closing animation ends): a scanner's keys then are for the screen
  // that opened meanwhile, not for a field that is going.
  const closing = path.some((node) => node instanceof Element && node.matches(CLOSING_DIALOG));
  for (const node of closing ? [] : path) {
    if (!(node instanceof Element)) continue;
    if (node.matches(KEY_OWNERS)) return true;
    if (node instanceof HTMLElement && node.isContentEditable) return true;
  }
  // A modal dialog owns the keyboard even when nothing in it has focus.
  return root.querySelector('md-dialog[open]:not([data-closing])') !== null;
}

interface InputPendingScheduling {
  isInputPending?(options?: { includeContinuous?: boolean }): boolean;
}

/** Whether key presses or taps wait for a busy main thread (Chromium: `navigator.scheduling`). */
function keysPending(): boolean {
  const scheduling = (navigator as Navigator & { scheduling?: InputPendingScheduling }).scheduling;
  return scheduling?.isInputPending?.({ includeContinuous: false }) ?? false;
}

/**
 * Listens for keyboard-wedge reads at the document (capture phase, so that a focused button sees
 * no key the read has taken) while `isActive()` holds. Returns the detach.
 */
export function listenForWedgeReads(
  onRead: (text: string) => void,
  isActive: () => boolean,
  options: WedgeReaderOptions & { root?: Document } = {},
): () => void {
  const root = options.root ?? document;
  // A silence can end a burst after the screen stopped being the top one.
  const reader = new WedgeReader(
    (text) => {
      if (isActive()) onRead(text);
    },
    { inputPending: keysPending, ...options },
  );
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isActive() || keysBelongElsewhere(event, root)) {
      reader.reset();
      return;
    }
    if (reader.key(event)) event.preventDefault();
  };
  root.addEventListener('keydown', onKeyDown, { capture: true });
  return () => {
    root.removeEventListener('keydown', onKeyDown, { capture: true });
    reader.reset();
  };
}
