import { topScreen } from './navigator';

/**
 * Snack bars: one at a time, queued, at the bottom of the top-most screen, for the standard
 * display time. A text already showing or waiting is not queued again: the showing bar starts its
 * display time afresh. While one shows, the screen's elements marked `data-clear-of-snack-bar` hold
 * the room it takes in `--tallybox-snack-bar-offset`, so a floating button can move up out of its way.
 */

/** The standard display time. */
export const SNACK_BAR_DURATION_MS = 4000;
/** The display time of a bar with an action: long enough to reach its button one-handed. */
export const SNACK_BAR_ACTION_DURATION_MS = 6000;
const MARGIN = 12;
const ANIMATION_MS = 150;
const OFFSET = '--tallybox-snack-bar-offset';
/** Marks an element that moves up out of a snack bar's way. */
export const CLEAR_OF_SNACK_BAR = 'data-clear-of-snack-bar';

export interface SnackBarOptions {
  /**
   * A bar of the same group replaces the one showing (with a fresh display time) or waiting,
   * rather than queueing behind it: a run of scanner reads shows only the latest.
   */
  group?: string;
  /**
   * Shown at once, ahead of every bar waiting, and announced as an alert: what the user has to
   * know right now (a read that was not counted). A bar of another group showing makes way and
   * comes back after it.
   */
  urgent?: boolean;
  /** A button at the bar's end: a press runs it, once, and hides the bar. */
  action?: SnackBarAction;
}

/** A snack bar's button ("撤销"). */
export interface SnackBarAction {
  readonly label: string;
  run(): void;
}

interface Pending {
  text: string;
  group: string | undefined;
  urgent?: boolean;
  action?: SnackBarAction | undefined;
}

const pending: Pending[] = [];
let showing = false;
/** The bar on screen, until it starts to fade out. */
let current:
  | {
      text: string;
      group: string | undefined;
      action: SnackBarAction | undefined;
      replace(text: string, action: SnackBarAction | undefined): boolean;
      hide(now?: boolean): void;
    }
  | undefined;

/** Shows a snack bar (its text, and the button of its action if it has one) at the bottom of the top-most screen. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  const { group, action } = options;
  if (current?.text === text && current.group === group && current.replace(text, action)) return;
  if (options.urgent) {
    showNow({ text, group, urgent: true, action });
    return;
  }
  const same = pending.find((p) => p.text === text && p.group === group);
  if (same) {
    same.action = action;
    return;
  }
  if (group !== undefined) {
    if (current?.group === group && current.replace(text, action)) return;
    const waiting = pending.find((p) => p.group === group);
    if (waiting) {
      waiting.text = text;
      waiting.action = action;
      return;
    }
  }
  pending.push({ text, group, action });
  if (!showing) next();
}

function showNow(item: Pending): void {
  for (let i = pending.length - 1; i >= 0; i--) {
    const { text, group } = pending[i];
    if ((text === item.text && group === item.group) || (item.group !== undefined && group === item.group)) pending.splice(i, 1);
  }
  pending.unshift(item);
  const shown = current;
  if (shown) {
    if (shown.group === undefined || shown.group !== item.group)
      pending.splice(1, 0, { text: shown.text, group: shown.group, action: shown.action });
    shown.hide(true);
  } else if (!showing) next();
}

/** Takes back the bars of `group`: those waiting never show, the one showing fades out now. */
export function withdrawSnackBars(group: string): void {
  for (let i = pending.length - 1; i >= 0; i--) if (pending[i].group === group) pending.splice(i, 1);
  if (current?.group === group) current.hide();
}

function next(): void {
  const item = pending.shift();
  if (item === undefined) {
    showing = false;
    return;
  }
  showing = true;
  const { text, group, urgent, action } = item;
  // Under a cover that makes the whole app inert (another tab has the database), the bar goes
  // above that cover instead, where it can be seen.
  const top = topScreen();
  const covered = top?.closest('[inert]') != null;
  const screen = top && !covered ? top : document.body;
  const bar = document.createElement('div');
  bar.className = 'tallybox-snack-bar';
  bar.setAttribute('role', urgent ? 'alert' : 'status');
  bar.setAttribute('aria-live', urgent ? 'assertive' : 'polite');
  Object.assign(bar.style, {
    position: 'fixed',
    left: `${MARGIN}px`,
    right: `${MARGIN}px`,
    bottom: `calc(${MARGIN}px + env(safe-area-inset-bottom, 0px))`,
    maxWidth: '600px',
    margin: '0 auto',
    zIndex: covered ? '1100' : '900',
    boxSizing: 'border-box',
    minHeight: '48px',
    padding: '14px 16px',
    borderRadius: '4px',
    background: 'var(--md-sys-color-inverse-surface, #2e3130)',
    color: 'var(--md-sys-color-inverse-on-surface, #eff1ef)',
    font: '400 14px/20px var(--tallybox-font-family, sans-serif)',
    letterSpacing: '0.25px',
    boxShadow: '0 3px 5px -1px rgb(0 0 0 / 0.2), 0 6px 10px rgb(0 0 0 / 0.14), 0 1px 18px rgb(0 0 0 / 0.12)',
    overflowWrap: 'anywhere',
    opacity: '0',
    transform: 'translateY(8px)',
    transition: `opacity ${ANIMATION_MS}ms linear, transform ${ANIMATION_MS}ms ease-out`,
  });
  // The text alone, or the text and the action's button at the end, with M3's snack bar padding.
  const fill = (shown: string, shownAction: SnackBarAction | undefined) => {
    if (!shownAction) {
      Object.assign(bar.style, { display: '', padding: '14px 16px' });
      bar.textContent = shown;
      return;
    }
    Object.assign(bar.style, { display: 'flex', alignItems: 'center', gap: '4px', padding: '4px 8px 4px 16px' });
    const label = document.createElement('span');
    Object.assign(label.style, { flex: '1', minWidth: '0', padding: '10px 0' });
    label.textContent = shown;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tallybox-snack-bar-action';
    button.textContent = shownAction.label;
    Object.assign(button.style, {
      flex: 'none',
      height: '40px',
      margin: '0',
      padding: '0 12px',
      border: 'none',
      borderRadius: '20px',
      background: 'transparent',
      color: 'var(--md-sys-color-inverse-primary, #8ad5b9)',
      font: '500 14px/20px var(--tallybox-font-family, sans-serif)',
      letterSpacing: '0.1px',
      cursor: 'pointer',
    });
    let ran = false;
    button.addEventListener('click', () => {
      if (ran) return;
      ran = true;
      hide();
      shownAction.run();
    });
    bar.replaceChildren(label, button);
  };
  fill(text, action);
  // Inside the screen, so that the bar is hidden with it once another screen covers it.
  const root = screen.shadowRoot ?? screen;
  root.append(bar);
  // Only on what moves: set on the screen, the property would restyle every element in it (over
  // 100 ms on a slow phone's detail screen).
  const clearing = [...root.querySelectorAll<HTMLElement>(`[${CLEAR_OF_SNACK_BAR}]`)];
  requestAnimationFrame(() => {
    bar.style.opacity = '1';
    bar.style.transform = 'none';
    for (const element of clearing) element.style.setProperty(OFFSET, `${bar.offsetHeight + MARGIN}px`);
  });
  // `now`: the bar goes without fading out, and the next one comes up in its place.
  const hide = (now = false) => {
    if (current?.hide !== hide) return;
    window.clearTimeout(timer);
    current = undefined;
    bar.style.opacity = '0';
    for (const element of clearing) element.style.removeProperty(OFFSET);
    const done = () => {
      bar.remove();
      next();
    };
    if (now) done();
    else window.setTimeout(done, ANIMATION_MS);
  };
  const duration = (shownAction: SnackBarAction | undefined) =>
    shownAction ? SNACK_BAR_ACTION_DURATION_MS : SNACK_BAR_DURATION_MS;
  let timer = window.setTimeout(hide, duration(action));
  current = {
    text,
    group,
    action,
    hide,
    replace(newText, newAction) {
      window.clearTimeout(timer);
      // A bar left behind on a screen that has gone or is covered makes way at once.
      if (!bar.isConnected || (screen !== document.body && topScreen() !== screen)) {
        hide();
        return false;
      }
      fill(newText, newAction);
      this.text = newText;
      this.action = newAction;
      timer = window.setTimeout(hide, duration(newAction));
      return true;
    },
  };
}
