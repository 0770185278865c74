import { html, render } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/dialog/dialog.js';
import '@material/web/button/text-button.js';
import '@material/web/button/filled-button.js';
import { pushLayer, topScreen } from './navigator';
import { trackOverlay } from './overlays';

/** One button of a dialog's action row. */
export interface DialogAction {
  label: string;
  /** The dialog's result when this button closes it. */
  result: boolean;
  /** 'text' (the default) or 'filled' (the confirming action). */
  kind?: 'text' | 'filled';
  /** A container colour of its own for a filled button (the label keeps its usual colour). */
  color?: string;
}

/** What a modal dialog shows. */
export interface DialogOptions {
  headline: string;
  /** Anything Lit renders: a text, or a template with fields (give the one to focus `autofocus`). */
  content: unknown;
  actions: readonly DialogAction[];
  /**
   * Runs when a button would close the dialog with true: the dialog stays open when it yields
   * false (a field's input that cannot be taken, told under the field).
   */
  confirm?: () => boolean;
}

function parse(value: string): boolean | undefined {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/**
 * Shows a modal dialog and settles with the result of the button that closed it, or undefined
 * when it was dismissed (a tap outside it, Escape, or the back action). Each call makes a fresh
 * dialog, since `md-dialog` keeps its previous `returnValue` across dismissals. Enter in the
 * dialog's only field presses its confirming button; where it has more fields, Enter does nothing
 * and only the buttons end it. Fields stay readable until the promise settles and for the length
 * of the closing animation.
 */
export function showDialog(options: DialogOptions): Promise<boolean | undefined> {
  const dialog = document.createElement('md-dialog');
  dialog.classList.add('tallybox-dialog');
  let confirming: (() => void) | undefined;
  const buttons = options.actions.map((action) => {
    const close = () => {
      if (action.result && options.confirm?.() === false) return;
      void dialog.close(String(action.result));
    };
    if (action.result) confirming ??= close;
    if (action.kind === 'filled') {
      const style = action.color ? { '--md-filled-button-container-color': action.color } : {};
      return html`<md-filled-button style=${styleMap(style)} @click=${close}>${action.label}</md-filled-button>`;
    }
    return html`<md-text-button @click=${close}>${action.label}</md-text-button>`;
  });
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    const content = event.currentTarget as HTMLElement;
    if (content.querySelectorAll(TEXT_FIELDS).length === 1) confirming?.();
  };
  // A headline may hold a barcode: a long one wraps rather than widening the dialog.
  render(
    html`<div slot="headline" style="overflow-wrap: anywhere">${options.headline}</div>
      <div slot="content" class="tallybox-dialog-content" @keydown=${onKeydown}>${options.content}</div>
      <div slot="actions">${buttons}</div>`,
    dialog,
  );
  return new Promise((resolve) => {
    let done = false;
    const layer = pushLayer(() => {
      if (!done) void dialog.close();
    });
    // Closed without a result: a dismissal, never a confirmation.
    const untrack = trackOverlay(() => void dialog.close(''));
    dialog.addEventListener('close', () => {
      untrack();
      if (done) return;
      done = true;
      resolve(parse(dialog.returnValue));
      layer.close();
    });
    dialog.addEventListener('closed', () => onClosed(dialog), { once: true });
    ignoreEarlyScrimTaps(dialog);
    document.body.append(dialog);
    void dialog.show();
  });
}

/**
 * The dialog has gone. The focus it gave back can land nowhere when a screen opened over its
 * opener meanwhile ("创建并扫码" opens two), and that screen's own focus came while the modal
 * dialog still held the page: the screen on top then takes it on its title.
 */
function onClosed(dialog: HTMLElement): void {
  dialog.remove();
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  const top = topScreen();
  if (top && 'focusTitle' in top && typeof top.focusTitle === 'function') (top.focusTitle as () => void).call(top);
}

/** How long after it opens a dialog keeps a tap on its scrim from closing it. */
export const SCRIM_GRACE_MS = 300;

/**
 * The second tap of a double tap on what opened the dialog lands on its scrim: in the dialog's
 * first moments a scrim tap does nothing. The dialog reports a scrim tap as a `cancel` inside its
 * click; Escape's cancel comes from a key and is left alone.
 */
function ignoreEarlyScrimTaps(dialog: HTMLElement): void {
  const shownAt = performance.now();
  let inClick = false;
  dialog.addEventListener(
    'click',
    () => {
      inClick = true;
      setTimeout(() => (inClick = false));
    },
    { capture: true },
  );
  dialog.addEventListener('cancel', (event) => {
    if (inClick && performance.now() - shownAt < SCRIM_GRACE_MS) event.preventDefault();
  });
  // Nor does it take the focus from the field that has it.
  dialog.addEventListener(
    'mousedown',
    (event) => {
      const onScrim = (event.composedPath()[0] as Element | undefined)?.localName === 'dialog';
      if (onScrim && performance.now() - shownAt < SCRIM_GRACE_MS) event.preventDefault();
    },
    { capture: true },
  );
}

const TEXT_FIELDS = 'limited-text-field, md-outlined-text-field, md-filled-text-field';
