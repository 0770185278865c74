import { html, nothing, render } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/dialog/dialog.js';
import '@material/web/button/text-button.js';
import '@material/web/button/filled-button.js';
import '@material/web/progress/circular-progress.js';
import { pushLayer, topScreen } from './navigator';
import { isAppCovered, trackOverlay } from './overlays';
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
   * false (a field's input that cannot be taken, told under the field). Given a promise (a save),
   * the dialog stays open and busy until it settles: the confirm button shows its progress, and
   * nothing else ends the dialog meanwhile.
   */
  confirm?: () => boolean | Promise<boolean>;
}

/** The confirm button's ring, at its icon's size in its label's colour. */
const RING = '--md-circular-progress-size: 18px; --md-circular-progress-active-indicator-color: var(--md-sys-color-on-primary)';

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
 * and only the buttons end it. Fields stay readable until the promise settles
 * and for the length of the closing animation. While something covers the app, no dialog shows:
 * the call settles at once as a dismissal.
 */
export function showDialog(options: DialogOptions): Promise<boolean | undefined> {
  if (isAppCovered()) return Promise.resolve(undefined);
  const dialog = document.createElement('md-dialog');
  dialog.classList.add('tallybox-dialog');
  let busy = false;
  let done = false;
  let confirming: (() => void) | undefined;
  const choose = (action: DialogAction) => {
    if (busy) return;
    const confirmed = action.result && options.confirm ? options.confirm() : true;
    if (typeof confirmed === 'boolean') {
      if (confirmed) void dialog.close(String(action.result));
      return;
    }
    busy = true;
    draw();
    const end = (close: boolean) => {
      busy = false;
      if (done) return;
      if (close) void dialog.close('true');
      else draw();
    };
    confirmed.then(end, () => end(false));
  };
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    const content = event.currentTarget as HTMLElement;
    if (content.querySelectorAll(TEXT_FIELDS).length === 1) confirming?.();
  };
  const draw = () => {
    const buttons = options.actions.map((action) => {
      const close = () => choose(action);
      if (action.result) confirming ??= close;
      if (action.kind === 'filled') {
        const style = action.color ? { '--md-filled-button-container-color': action.color } : {};
        // Busy, not unavailable: the button keeps its colours, with the ring in its icon's place.
        return html`<md-filled-button style=${styleMap(style)} ?has-icon=${busy} @click=${close}
          >${busy ? html`<md-circular-progress slot="icon" style=${RING} indeterminate aria-label="正在保存"></md-circular-progress>` : nothing}${action.label}</md-filled-button
        >`;
      }
      return html`<md-text-button ?disabled=${busy} @click=${close}>${action.label}</md-text-button>`;
    });
    render(
      // A headline may hold a barcode: a long one wraps rather than widening the dialog.
      html`<div slot="headline" style="overflow-wrap: anywhere">${options.headline}</div>
        <div slot="content" class="tallybox-dialog-content" ?inert=${busy} @keydown=${onKeydown}>${options.content}</div>
        <div slot="actions">${buttons}</div>`,
      dialog,
    );
  };
  draw();
  return new Promise((resolve) => {
    const gone = new Promise((resolve) => dialog.addEventListener('closed', resolve, { once: true }));
    // Back while a save runs leaves the dialog where it is, with its history entry back.
    const onBack = () => {
      if (done) return;
      if (busy) layer = pushLayer(onBack, () => gone);
      else void dialog.close();
    };
    let layer = pushLayer(onBack, () => gone);
    // Closed without a result: a dismissal, never a confirmation.
    const untrack = trackOverlay(() => void dialog.close(''));
    dialog.addEventListener('close', () => {
      untrack();
      // Marked as going for the length of its closing animation, during which md-dialog keeps `open`:
      // the keyboard-wedge reader then takes a scanner's keys for the screen beneath again.
      dialog.toggleAttribute('data-closing', true);
      if (done) return;
      done = true;
      resolve(parse(dialog.returnValue));
      layer.close();
    });
    dialog.addEventListener('cancel', (event) => busy && event.preventDefault());
    dialog.addEventListener('closed', () => onClosed(dialog), { once: true });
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

const TEXT_FIELDS = 'limited-text-field, md-outlined-text-field, md-filled-text-field';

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
