import { userEvent } from 'vitest/browser';
import { closeScreen, historySettled, startNavigator, topScreen } from '../../../src/ui/layers/navigator';

/** Polls until `check` returns a truthy value (or throws its last failure after `timeoutMs`). */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<NonNullable<Awaited<T>>> {
  const deadline = performance.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
      last = new Error('condition not met');
    } catch (error) {
      last = error;
    }
    if (performance.now() > deadline) throw last;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Runs `step` at every animation frame until it returns a value; yields that value. */
export function eachFrame<T>(step: () => T | undefined): Promise<T> {
  return new Promise((resolve) => {
    const frame = () => {
      const value = step();
      if (value === undefined) requestAnimationFrame(frame);
      else resolve(value);
    };
    requestAnimationFrame(frame);
  });
}

let container: HTMLElement | undefined;

/** Shows `first` as the bottom screen (replacing the previous one; close pushed screens first). */
export function mountFirstScreen<E extends HTMLElement>(first: E): E {
  if (!container) {
    container = document.createElement('div');
    document.body.append(container);
  }
  startNavigator(container, first);
  return first;
}

/** Goes back in history and waits until the navigator has handled it. */
export async function goBack(): Promise<void> {
  await historySettled();
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  history.back();
  await popped;
  await historySettled();
}

/** How many layers (screens, dialogs, menus) the navigator's current history entry sits above. */
export function historyDepth(): number {
  return (history.state as { tallyboxDepth?: number } | null)?.tallyboxDepth ?? 0;
}

type Menu = HTMLElement & { open: boolean };

/** Opens a menu from its button and waits until its first item has the focus, as after a tap. */
export async function openMenu(button: HTMLElement, menu: () => Menu | null | undefined): Promise<Menu> {
  await userEvent.click(button);
  const open = await until(() => (menu()?.open ? menu() : undefined));
  const first = open.querySelector('md-menu-item')!;
  await until(() => (open.getRootNode() as ShadowRoot).activeElement === first);
  await historySettled();
  return open;
}

/** The ways of closing an open menu without a choice; `outside` is an element beside the menu. */
export const menuDismissals: [string, (outside: HTMLElement) => Promise<void>][] = [
  ['Escape', () => userEvent.keyboard('{Escape}')],
  ['a click outside', (outside) => userEvent.click(outside)],
  ['back', () => goBack()],
];

/** Every element matching `selector`, looking through open shadow roots. */
export function deepQueryAll<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  const found: E[] = [];
  const walk = (node: ParentNode) => {
    for (const el of node.querySelectorAll('*')) {
      if (el.matches(selector)) found.push(el as E);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(root);
  return found;
}

/** The first element matching `selector`, looking through open shadow roots. */
export function deepQuery<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | undefined {
  return deepQueryAll<E>(selector, root)[0];
}

/** The dialog that is open and not closing: the newest `md-dialog` with `open`. */
export function openDialog(): HTMLElement | undefined {
  const dialogs = [...document.querySelectorAll<HTMLElement & { open: boolean }>('md-dialog')];
  const last = dialogs[dialogs.length - 1];
  return last?.open ? last : undefined;
}

/** Waits until every dialog has finished closing and left the DOM. */
export async function noDialogs(): Promise<void> {
  await until(() => document.querySelectorAll('md-dialog').length === 0);
}

/** A button (md-*-button, md-icon-button, or a light icon, filled or floating button) whose text or aria-label is `label`. */
export function buttonByLabel(label: string, root: ParentNode = document): HTMLElement | undefined {
  return deepQueryAll<HTMLElement>(
    'md-text-button, md-filled-button, md-filled-tonal-button, md-outlined-button, md-icon-button, md-filled-tonal-icon-button, md-menu-item, button.icon-button, button.fab, button.filled-button',
    root,
  ).find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label);
}

/**
 * Collects the failures that reach the platform's handler for uncaught asynchronous failures (as
 * an action that nobody awaits leaves them), instead of letting them fail the test. Call `stop`.
 */
export function catchUncaught(): { failures: unknown[]; stop: () => void } {
  const failures: unknown[] = [];
  const swallow = (event: PromiseRejectionEvent) => {
    failures.push(event.reason);
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener('unhandledrejection', swallow, { capture: true });
  return { failures, stop: () => window.removeEventListener('unhandledrejection', swallow, { capture: true }) };
}

/** Closes every open dialog, then every screen above `base`: what a test may leave open. */
export async function closeAllAbove(base: HTMLElement): Promise<void> {
  for (const dialog of document.querySelectorAll<HTMLElement & { close(): void }>('md-dialog')) dialog.close();
  await noDialogs();
  await closeScreensAbove(base);
}

/** Closes every screen above `base`, top first, and waits until history has settled. */
export async function closeScreensAbove(base: HTMLElement): Promise<void> {
  while (topScreen() !== base) {
    const top = topScreen()!;
    closeScreen(top);
    await until(() => !top.isConnected);
  }
  await historySettled();
}
