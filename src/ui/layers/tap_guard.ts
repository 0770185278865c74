/**
 * What a closing layer leaves under a finger. A tap that closes a screen, dialog, menu or search
 * uncovers the screen beneath, and the second tap of a double tap (or a finger that taps on a
 * little too soon) would press whatever lies there now: a row's minus, a back arrow, a card. So
 * for a moment a press on the uncovered screen is held back, with all that follows from it (its
 * release, its click), counted from the release of the tap that closed the layer:
 * - anywhere on that screen within `HELD_MS`;
 * - within `DOUBLE_TAP_MS`, a press near the closing tap's spot (where a double tap's second tap
 *   lands), or any press while the closing layer is still drawing itself away.
 * A mouse knows its own double click: only the second click of one is held back. Keys and
 * assistive technology activate without a press, so nothing of theirs is ever held back.
 */

/** How long after a closing tap the uncovered screen takes no press at all. */
export const HELD_MS = 350;
/** How long after a closing tap a press where it was (or over the layer still closing) is held back. */
export const DOUBLE_TAP_MS = 550;
/** How far from the first tap a double tap's second may land (Android's double-tap slop, in dp). */
export const DOUBLE_TAP_SLOP_PX = 100;
// A layer that closes this soon after a tap's click closed because of it: a click handler closes
// a layer at once or within its own task.
const CLOSED_BY_TAP_MS = 100;

interface Tap {
  readonly x: number;
  readonly y: number;
  readonly downAt: number;
  /** When the finger or button came up (event time); undefined while it is down. */
  releasedAt: number | undefined;
  /** When the press was last heard of (page time): its release, its click. */
  seenAt: number;
}

interface Hold {
  readonly screen: Element;
  readonly tap: Tap;
  /** The closing layer is still on screen. */
  going: boolean;
}

let last: Tap | undefined;
/** The press before `last`, which a mouse press held back at its mousedown gives the place back to. */
let previous: Tap | undefined;
let hold: Hold | undefined;
/** The pointer whose press is being held back, until its click. */
let holding: number | undefined;
let watching = false;

const stop = (event: Event) => {
  event.preventDefault();
  event.stopImmediatePropagation();
};

/** Whether a press with these times and place falls to the hold; `mouse` presses only as a double click's second. */
function isHeld(event: MouseEvent, mouse: boolean): boolean {
  const current = hold;
  if (!current || !event.composedPath().includes(current.screen)) return false;
  // A release the page never heard of (the button let go outside the window) counts as at the press.
  const since = event.timeStamp - (current.tap.releasedAt ?? current.tap.downAt);
  if (since >= DOUBLE_TAP_MS) {
    hold = undefined;
    return false;
  }
  const near = Math.hypot(event.clientX - current.tap.x, event.clientY - current.tap.y) <= DOUBLE_TAP_SLOP_PX;
  if (mouse) return event.detail >= 2 && near;
  return since < HELD_MS || near || current.going;
}

function onPointerDown(event: PointerEvent): void {
  if (!event.isPrimary) return;
  if (event.pointerType !== 'mouse' && isHeld(event, false)) {
    holding = event.pointerId;
    stop(event);
    return;
  }
  holding = undefined;
  previous = last;
  last = { x: event.clientX, y: event.clientY, downAt: event.timeStamp, releasedAt: undefined, seenAt: performance.now() };
}

function onPointerUp(event: PointerEvent): void {
  if (event.pointerId === holding) {
    // No click follows a cancelled press.
    if (event.type === 'pointercancel') holding = undefined;
    return stop(event);
  }
  if (!event.isPrimary || !last || last.releasedAt !== undefined) return;
  last.releasedAt = event.timeStamp;
  last.seenAt = performance.now();
}

function onMouseDown(event: MouseEvent): void {
  if (holding !== undefined) return stop(event);
  if (event.detail >= 2 && !event.sourceCapabilities?.firesTouchEvents && isHeld(event, true)) {
    holding = 1; // the mouse's pointer id
    last = previous;
    stop(event);
  }
}

/** A click from a pointer; a key's or assistive technology's has no pointer type. */
function fromPointer(event: MouseEvent): boolean {
  return 'pointerType' in event ? (event as PointerEvent).pointerType !== '' : event.detail > 0;
}

function onClick(event: MouseEvent): void {
  if (!fromPointer(event)) return;
  if (holding !== undefined) {
    holding = undefined;
    return stop(event);
  }
  if (last) last.seenAt = performance.now();
}

function onFollowing(event: MouseEvent): void {
  if (holding !== undefined && fromPointer(event)) stop(event);
}

/** Starts watching pointer presses (once, before anything else on the page listens to them). */
export function watchTaps(): void {
  if (watching) return;
  watching = true;
  const options = { capture: true };
  window.addEventListener('pointerdown', onPointerDown, options);
  window.addEventListener('pointerup', onPointerUp, options);
  window.addEventListener('pointercancel', onPointerUp, options);
  window.addEventListener('mousedown', onMouseDown, options);
  window.addEventListener('click', onClick, options);
  for (const type of ['mouseup', 'dblclick', 'auxclick', 'contextmenu'] as const)
    window.addEventListener(type, onFollowing, options);
}

/**
 * A layer above `uncovered` has closed; `going` settles once it has gone from the screen (its
 * closing animation). When a tap closed it, presses on `uncovered` are held back for a moment.
 */
export function layerClosed(uncovered: Element | undefined, going?: Promise<unknown>): void {
  const tap = last;
  if (!uncovered || !tap) return;
  if (tap.releasedAt !== undefined && performance.now() - tap.seenAt >= CLOSED_BY_TAP_MS) return;
  const current: Hold = { screen: uncovered, tap, going: going !== undefined };
  hold = current;
  void going?.then(() => (current.going = false));
}

/**
 * When the latest press came up (event time; its press while it is still down), or undefined
 * before any: a layer opening now was opened by it if that was a moment ago.
 */
export function lastTapAt(): number | undefined {
  return last && (last.releasedAt ?? last.downAt);
}

declare global {
  interface MouseEvent {
    /** Chromium: what produced the event; a touch's compatibility mouse events fire touch events too. */
    readonly sourceCapabilities?: { readonly firesTouchEvents: boolean } | null;
  }
}
