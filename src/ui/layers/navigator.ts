/**
 * The screen stack. Every pushed screen (and every open dialog or menu) is one history entry, so the
 * browser's back, the Android back button and a top bar's back arrow all close the top layer
 * through the same path: a `popstate`. Screens live in the host's light DOM so document styles
 * reach them; a covered screen stays in the DOM, hidden and inert, and keeps its scroll position.
 */
import { afterNextPaint } from '../../scheduling/after_paint';
import { layerClosed, watchTaps } from './tap_guard';

interface Layer {
  /** Runs when the layer's history entry is popped (by back or by a programmatic close). */
  onPop(): void;
  /** Settles once the closed layer has gone from the screen (undefined: at once). */
  gone?(): Promise<unknown>;
  /** True once its history entry exists; a layer still waiting in the queue has none yet. */
  entered: boolean;
}

interface ScreenEntry {
  element: HTMLElement;
  onPop: () => void;
  returnFocus: Element | null;
}

const STATE_KEY = 'tallyboxDepth';

let host: HTMLElement | undefined;
let root: HTMLElement | undefined;
const layers: Layer[] = [];
const screens: ScreenEntry[] = [];
/** Serialises history operations: a push must not run while a back traversal is in flight. */
let queue: Promise<void> = Promise.resolve();
let traversalDone: (() => void) | undefined;
let listening = false;
/** The depth of the history entry the browser is on, as its last push or pop said. */
let historyDepth = 0;

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && STATE_KEY in state) {
    const depth = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  historyDepth = depth;
  const done = traversalDone;
  if (done) {
    // Our own step back to where the stack already is: nothing to close.
    traversalDone = undefined;
    done();
    return;
  }
  // Layers still waiting for their entry sit on top and are not part of this traversal.
  for (let i = layers.length - 1; i >= 0 && enteredCount() > depth; i--) {
    if (!layers[i].entered) continue;
    const [layer] = layers.splice(i, 1);
    pop(layer);
  }
  // A forward step into an entry whose layer has gone: step back to where the stack is.
  if (depth > enteredCount()) enqueue(sync);
}

/** Closes the layer; the screen it uncovers holds back a tap that follows the one that closed it. */
function pop(layer: Layer): void {
  layer.onPop();
  layerClosed(topScreen(), layer.gone?.());
}

function enteredCount(): number {
  let count = 0;
  for (const layer of layers) if (layer.entered) count++;
  return count;
}

function enqueue(step: () => Promise<void> | void): void {
  queue = queue.then(step).catch((error: unknown) => console.error(error));
}

function traverse(delta: number): Promise<void> {
  return new Promise<void>((resolve) => {
    traversalDone = resolve;
    history.go(delta);
  });
}

/**
 * Brings history in line with the open layers: one step back over every entry whose layer has
 * closed (layers closing together go in one traversal, so no entry is stepped over twice), then
 * an entry for each layer still waiting for one.
 */
async function sync(): Promise<void> {
  const closed = historyDepth - enteredCount();
  if (closed > 0) await traverse(-closed);
  for (const layer of layers) {
    if (layer.entered) continue;
    layer.entered = true;
    historyDepth = enteredCount();
    history.pushState({ ...(history.state as object | null), [STATE_KEY]: historyDepth }, '');
  }
}

function ensureListening(): void {
  if (listening) return;
  listening = true;
  watchTaps();
  window.addEventListener('popstate', onPopState);
  history.replaceState({ ...(history.state as object | null), [STATE_KEY]: 0 }, '');
  historyDepth = 0;
}

/**
 * Adds a layer with its own history entry. Used by screens, modal dialogs and open menus; `gone`
 * settles once a closed layer has drawn itself away (a closing animation).
 */
export function pushLayer(onPop: () => void, gone?: () => Promise<unknown>): { close(): void } {
  ensureListening();
  const layer: Layer = { onPop, gone, entered: false };
  layers.push(layer);
  enqueue(sync);
  return {
    /** Closes the layer if it is the top one, through the same path as the back action. */
    close() {
      if (layers[layers.length - 1] !== layer) return;
      layers.pop();
      pop(layer);
      enqueue(sync);
    },
  };
}

const SCREEN_STYLES = `
[data-tallybox-screen] {
  position: fixed;
  inset: 0;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  background: var(--tallybox-background, #fff);
  contain: strict;
}
[data-tallybox-screen][data-covered] { visibility: hidden; }
[data-tallybox-screen][data-entering] { animation: tallybox-screen-in 200ms cubic-bezier(0.2, 0, 0, 1); }
@keyframes tallybox-screen-in {
  from { opacity: 0; transform: translateY(24px); }
}
@media (prefers-reduced-motion: reduce) {
  [data-tallybox-screen][data-entering] { animation: none; }
}
`;

function installStyles(): void {
  if (document.getElementById('tallybox-screen-styles')) return;
  const style = document.createElement('style');
  style.id = 'tallybox-screen-styles';
  style.textContent = SCREEN_STYLES;
  document.head.append(style);
}

function prepare(screen: HTMLElement): void {
  screen.setAttribute('data-tallybox-screen', '');
}

function cover(screen: HTMLElement | undefined, covered: boolean): void {
  if (!screen) return;
  screen.toggleAttribute('data-covered', covered);
  screen.inert = covered;
}

/** The screen on top of the stack (the first screen when nothing is pushed). */
export function topScreen(): HTMLElement | undefined {
  return screens.length ? screens[screens.length - 1].element : root;
}

/**
 * Shows `first` as the bottom screen inside `container`, for the life of the page. Called again
 * (component tests, once every pushed screen is closed), it replaces the bottom screen.
 */
export function startNavigator(container: HTMLElement, first: HTMLElement): void {
  if (layers.length) throw new Error('startNavigator while screens or dialogs are open');
  installStyles();
  ensureListening();
  root?.remove();
  host = container;
  root = first;
  prepare(first);
  container.append(first);
}

/** Shows the element as the top screen (a history entry); settles when it has been closed. */
export function pushScreen(screen: HTMLElement): Promise<void> {
  if (!host) throw new Error('pushScreen before startNavigator');
  const container = host;
  return new Promise<void>((resolve) => {
    const below = topScreen();
    const entry: ScreenEntry = {
      element: screen,
      returnFocus: deepActiveElement(),
      onPop: () => {
        const index = screens.indexOf(entry);
        if (index >= 0) screens.splice(index, 1);
        screen.remove();
        const shown = topScreen();
        cover(shown, false);
        const opener = entry.returnFocus;
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
        // Opened by no control that is still there (the app opened it): the screen's title takes the focus.
        const landed = opener !== document.body && deepActiveElement() === opener;
        if (shown && !landed) void focusTitleOf(shown);
        resolve();
      },
    };
    prepare(screen);
    screen.toggleAttribute('data-entering', true);
    screen.addEventListener('animationend', () => screen.removeAttribute('data-entering'), { once: true });
    screens.push(entry);
    handles.set(screen, pushLayer(entry.onPop));
    container.append(screen);
    cover(below, true);
    void focusTitleOf(screen);
  });
}

/** A screen that says where the focus goes when it is shown (its title). */
interface TitledScreen extends HTMLElement {
  updateComplete?: Promise<unknown>;
  focusTitle?(): void;
}

/** A new screen takes the focus on its title, once drawn, so that reading starts at its top. */
async function focusTitleOf(screen: TitledScreen): Promise<void> {
  await screen.updateComplete;
  // After its first frame: a focus needs the screen's styles, which would otherwise be computed
  // at once in the task that built it, on a slow phone a freeze of its own.
  await afterNextPaint();
  if (!screen.isConnected || topScreen() !== screen) return;
  // A tap in that frame has put the focus where the user wanted it.
  if (screen.shadowRoot?.activeElement) return;
  screen.focusTitle?.();
}

/** The focused element itself, inside however many shadow roots it sits. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

const handles = new WeakMap<HTMLElement, { close(): void }>();

/** Closes the screen if it is the top one (the same path as the back action). */
export function closeScreen(screen: HTMLElement): void {
  if (topScreen() !== screen) return;
  handles.get(screen)?.close();
}

/** Whether anything (a screen, a dialog) is open above the first screen. */
export function hasOpenLayer(): boolean {
  return layers.length > 0;
}

/** Resolves once every queued history step has run (tests wait on it). */
export async function historySettled(): Promise<void> {
  let settled: Promise<void>;
  do {
    settled = queue;
    await settled;
  } while (settled !== queue);
}
