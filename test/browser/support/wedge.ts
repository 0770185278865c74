import { closeScreen, historySettled, pushScreen } from '../../../src/ui/layers/navigator';

/** The focused element itself, inside however many shadow roots it sits (the body when none). */
export function focusedElement(): Element {
  let el: Element = document.activeElement ?? document.body;
  while (el.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/**
 * Dispatches a scanner's burst as keydown events, all at once (a burst's keys are milliseconds
 * apart), at the focused element; returns the events to look at afterwards. Synthetic events have
 * no default action: whether one was suppressed shows in `defaultPrevented`.
 */
export function wedgeBurst(text: string, end = 'Enter', target: EventTarget = focusedElement()): KeyboardEvent[] {
  const events = [...text, end].map(
    (key) => new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true }),
  );
  for (const event of events) target.dispatchEvent(event);
  return events;
}

/** A scanner's read while another screen covers the top one; the cover goes once the read has had its time. */
export async function wedgeBurstWhileCovered(text: string): Promise<void> {
  const cover = document.createElement('div');
  void pushScreen(cover);
  wedgeBurst(text);
  await new Promise((r) => setTimeout(r, 200));
  closeScreen(cover);
  await historySettled();
}
