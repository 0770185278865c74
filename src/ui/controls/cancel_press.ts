/**
 * Ends a touch press on `target` as the system does when it takes the gesture over: ripples and
 * state layers let go of it, and no click follows.
 */
export function cancelTouchPress(target: EventTarget, pointerId: number): void {
  target.dispatchEvent(
    new PointerEvent('pointercancel', { pointerType: 'touch', pointerId, isPrimary: true, bubbles: true, composed: true }),
  );
}
