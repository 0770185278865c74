import { html, render } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/dialog/dialog.js';
import '@material/web/button/text-button.js';
import '@material/web/button/filled-button.js';
import { pushLayer } from './navigator';
import { trackOverlay } from './overlays';
import { DOUBLE_TAP_MS, lastTapAt } from './tap_guard';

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
 * dialog, since `md-dialog` keeps its previous `returnValue` across dismissals. Enter in a field
 * does nothing: only the buttons end the dialog. Fields stay readable until the promise settles
 * and for the length of the closing animation.
 */
export function showDialog(options: DialogOptions): Promise<boolean | undefined> {
  const dialog = document.createElement('md-dialog');
  dialog.classList.add('tallybox-dialog');
  const buttons = options.actions.map((action) => {
    const close = () => {
      if (action.result && options.confirm?.() === false) return;
      void dialog.close(String(action.result));
    };
    if (action.kind === 'filled') {
      const style = action.color ? { '--md-filled-button-container-color': action.color } : {};
      return html`<md-filled-button style=${styleMap(style)} @click=${close}>${action.label}</md-filled-button>`;
    }
    return html`<md-text-button @click=${close}>${action.label}</md-text-button>`;
  });
  render(
    html`<div slot="headline">${options.headline}</div>
      <div slot="content" class="tallybox-dialog-content" @keydown=${swallowEnter}>${options.content}</div>
      <div slot="actions">${buttons}</div>`,
    dialog,
  );
  return new Promise((resolve) => {
    let done = false;
    const gone = new Promise((resolve) => dialog.addEventListener('closed', resolve, { once: true }));
    const layer = pushLayer(
      () => {
        if (!done) void dialog.close();
      },
      () => gone,
    );
    // Closed without a result: a dismissal, never a confirmation.
    const untrack = trackOverlay(() => void dialog.close(''));
    dialog.addEventListener('close', () => {
      untrack();
      if (done) return;
      done = true;
      resolve(parse(dialog.returnValue));
      layer.close();
    });
    dialog.addEventListener('closed', () => dialog.remove(), { once: true });
    ignoreEarlyScrimTaps(dialog);
    document.body.append(dialog);
    void dialog.show();
  });
}

/** How long after the tap that opened it (or after it opened) a dialog keeps a tap on its scrim from closing it. */
export const SCRIM_GRACE_MS = DOUBLE_TAP_MS;

/**
 * The second tap of a double tap on what opened the dialog lands on its scrim: in the dialog's
 * first moments a scrim tap does nothing. Those moments count from the opening tap when the dialog
 * came up within a double tap's time of it, else from its coming up (a tap just then was aimed at
 * what was there before). The dialog reports a scrim tap as a `cancel` inside its click; Escape's
 * cancel comes from a key and is left alone.
 */
function ignoreEarlyScrimTaps(dialog: HTMLElement): void {
  const shownAt = performance.now();
  const tapAt = lastTapAt();
  const from = tapAt !== undefined && shownAt - tapAt < SCRIM_GRACE_MS ? tapAt : shownAt;
  const early = (event: Event) => event.timeStamp - from < SCRIM_GRACE_MS;
  let earlyClick = false;
  dialog.addEventListener(
    'click',
    (event) => {
      earlyClick = early(event);
      setTimeout(() => (earlyClick = false));
    },
    { capture: true },
  );
  dialog.addEventListener('cancel', (event) => {
    if (earlyClick) event.preventDefault();
  });
  // Nor does it take the focus from the field that has it.
  dialog.addEventListener(
    'mousedown',
    (event) => {
      const onScrim = (event.composedPath()[0] as Element | undefined)?.localName === 'dialog';
      if (onScrim && early(event)) event.preventDefault();
    },
    { capture: true },
  );
}

function swallowEnter(event: KeyboardEvent): void {
  if (event.key === 'Enter' && !event.isComposing) event.preventDefault();
}
