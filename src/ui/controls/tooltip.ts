import { nothing } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';
import { cancelTouchPress } from './cancel_press';

/**
 * M3 plain tooltips for icon buttons and menu buttons. The text is also the button's accessible
 * name, unless a fuller one is given. Shown on hover with a mouse and on long-press with touch;
 * one tooltip at a time.
 */

const SHOW_DELAY_MS = 500;
const LONG_PRESS_MS = 500;
const TOUCH_VISIBLE_MS = 1500;
const GAP = 4;

let bubble: HTMLDivElement | undefined;
let hideTimer: number | undefined;
let owner: Element | undefined;

function ensureBubble(): HTMLDivElement {
  if (bubble?.isConnected) return bubble;
  bubble = document.createElement('div');
  bubble.setAttribute('role', 'tooltip');
  bubble.className = 'tallybox-tooltip';
  Object.assign(bubble.style, {
    position: 'fixed',
    zIndex: '1000',
    pointerEvents: 'none',
    maxWidth: '200px',
    padding: '4px 8px',
    minHeight: '24px',
    boxSizing: 'border-box',
    borderRadius: '4px',
    background: 'var(--md-sys-color-inverse-surface, #2e3130)',
    color: 'var(--md-sys-color-inverse-on-surface, #eff1ef)',
    font: '400 12px/16px var(--tallybox-font-family, sans-serif)',
    letterSpacing: '0.4px',
    whiteSpace: 'nowrap',
    // A text that names a batch may be long: it ends in an ellipsis inside the bubble.
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    opacity: '0',
    transition: 'opacity 150ms linear',
  });
  document.body.append(bubble);
  return bubble;
}

/** Shows the tooltip text beside the anchor (below it, or above when there is no room). */
export function showTooltip(anchor: Element, text: string, visibleMs?: number): void {
  const tip = ensureBubble();
  owner = anchor;
  tip.textContent = text;
  tip.style.opacity = '0';
  const a = anchor.getBoundingClientRect();
  const t = tip.getBoundingClientRect();
  const left = Math.min(Math.max(GAP, a.left + a.width / 2 - t.width / 2), innerWidth - t.width - GAP);
  const below = a.bottom + GAP;
  const top = below + t.height > innerHeight - GAP ? a.top - GAP - t.height : below;
  tip.style.left = `${left}px`;
  tip.style.top = `${top}px`;
  tip.style.opacity = '1';
  clearTimeout(hideTimer);
  if (visibleMs !== undefined) hideTimer = window.setTimeout(() => hideTooltip(anchor), visibleMs);
  watchAnchor(anchor);
}

/** The element and its ancestors, through shadow roots and slots. */
function* composedAncestors(element: Element): Generator<Element> {
  for (let el: Element | null = element; el;) {
    yield el;
    el = el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  }
}

/** The innermost element drawn at the point, looking into shadow roots. */
function deepElementAt(x: number, y: number): Element | null {
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  return hit;
}

/** Whether the anchor can no longer be seen or used: removed, hidden, inert, or covered by something else. */
function anchorGone(anchor: Element): boolean {
  if (!anchor.isConnected || !anchor.checkVisibility({ visibilityProperty: true })) return true;
  for (const el of composedAncestors(anchor)) if ((el as HTMLElement).inert) return true;
  const a = anchor.getBoundingClientRect();
  const hit = deepElementAt(a.left + a.width / 2, a.top + a.height / 2);
  if (!hit) return true;
  for (const el of composedAncestors(hit)) if (el === anchor) return false;
  return true;
}

let watching: number | undefined;

/** While the tooltip shows, checks its anchor every frame: it leaves with its button. */
function watchAnchor(anchor: Element): void {
  cancelAnimationFrame(watching ?? 0);
  const check = () => {
    watching = undefined;
    if (owner !== anchor) return;
    if (anchorGone(anchor)) hideTooltip(anchor);
    else watching = requestAnimationFrame(check);
  };
  watching = requestAnimationFrame(check);
}

/** Hides the tooltip if `anchor` (or anything, when omitted) shows it. */
export function hideTooltip(anchor?: Element): void {
  if (anchor && owner !== anchor) return;
  clearTimeout(hideTimer);
  owner = undefined;
  if (bubble) bubble.style.opacity = '0';
}

const texts = new WeakMap<Element, string>();

function attach(element: Element): void {
  let showTimer: number | undefined;
  let pressTimer: number | undefined;
  let pressStart: { x: number; y: number } | undefined;
  /** Where the finger went down, so that its press effect can be ended with the long-press. */
  let pressTarget: { target: EventTarget; pointerId: number } | undefined;
  let swallowClick = false;
  const show = (visibleMs?: number) => {
    const text = texts.get(element);
    if (text && element.isConnected) showTooltip(element, text, visibleMs);
  };
  const cancelPress = () => {
    clearTimeout(pressTimer);
    pressStart = undefined;
  };
  element.addEventListener('pointerenter', (e) => {
    if ((e as PointerEvent).pointerType !== 'mouse') return;
    clearTimeout(showTimer);
    showTimer = window.setTimeout(() => show(), SHOW_DELAY_MS);
  });
  element.addEventListener('pointerleave', (e) => {
    if ((e as PointerEvent).pointerType !== 'mouse') return;
    clearTimeout(showTimer);
    hideTooltip(element);
  });
  element.addEventListener('pointerdown', (e) => {
    const pointer = e as PointerEvent;
    clearTimeout(showTimer);
    if (pointer.pointerType === 'mouse') {
      hideTooltip(element);
      return;
    }
    pressStart = { x: pointer.clientX, y: pointer.clientY };
    pressTarget = { target: pointer.composedPath()[0], pointerId: pointer.pointerId };
    swallowClick = false;
    clearTimeout(pressTimer);
    pressTimer = window.setTimeout(() => {
      // A long-press shows the tooltip instead of pressing the button.
      swallowClick = true;
      show(TOUCH_VISIBLE_MS);
    }, LONG_PRESS_MS);
  });
  element.addEventListener('pointermove', (e) => {
    const pointer = e as PointerEvent;
    if (!pressStart) return;
    if (Math.hypot(pointer.clientX - pressStart.x, pointer.clientY - pressStart.y) > 10) cancelPress();
  });
  element.addEventListener('pointerup', () => {
    cancelPress();
    // The click of a long-press never reaches the button, and the ripple ends a press only on its
    // click: end it as the finger lifts.
    const press = pressTarget;
    pressTarget = undefined;
    if (swallowClick && press) cancelTouchPress(press.target, press.pointerId);
  });
  element.addEventListener('pointercancel', () => {
    cancelPress();
    pressTarget = undefined;
  });
  element.addEventListener('contextmenu', (e) => {
    if (pressStart || swallowClick) e.preventDefault();
  });
  element.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    { capture: true },
  );
  element.addEventListener('focusout', () => hideTooltip(element));
}

class TooltipDirective extends Directive {
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('tooltip() belongs on an element');
  }

  override update(part: ElementPart, [text, name = text]: [string, string?]) {
    const element = part.element;
    if (!texts.has(element)) attach(element);
    texts.set(element, text);
    // Unchanged on most renders; a write would still run the element's attribute callback.
    if (element.getAttribute('aria-label') !== name) element.setAttribute('aria-label', name);
    if (owner === element && bubble) bubble.textContent = text;
    return nothing;
  }

  render(_text: string, _name?: string) {
    return nothing;
  }
}

/**
 * `<md-icon-button ${tooltip('结束扫码')}>`: accessible name plus hover / long-press tooltip;
 * `tooltip(text, name)` names the button `name` instead.
 */
export const tooltip = directive(TooltipDirective);
