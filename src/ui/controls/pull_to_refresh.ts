import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '@material/web/progress/circular-progress.js';
import { cancelTouchPress } from './cancel_press';

/** How far the content must be pulled (in CSS pixels) for a refresh. */
export const PULL_THRESHOLD = 80;
const MAX_PULL = 128;

function scrolledAway(path: EventTarget[], stop: Element): boolean {
  for (const node of path) {
    if (node === stop) return false;
    if (node instanceof Element && node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Pull-to-refresh around a scrolling list (touch drag). Dragging down while the list is at its top
 * shows the M3 refresh indicator; letting go past the threshold fires `refresh`. A listener may
 * call `event.detail.waitUntil(promise)` to keep the indicator spinning until it settles.
 */
@customElement('pull-to-refresh')
export class PullToRefresh extends LitElement {
  @state() private pull = 0;
  @state() private refreshing = false;
  private startY: number | undefined;
  private dragging = false;
  /** The finger's pointer, so that a press effect under it can be cancelled once the pull begins. */
  private press: { target: EventTarget; pointerId: number } | undefined;
  private indicatorBuilt = false;

  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    .indicator {
      position: absolute;
      top: -48px;
      left: 50%;
      z-index: 2;
      width: 40px;
      height: 40px;
      margin-left: -20px;
      border-radius: 50%;
      background: var(--md-sys-color-surface-container-low, #fff);
      box-shadow: 0 1px 3px rgb(0 0 0 / 0.3), 0 4px 8px 3px rgb(0 0 0 / 0.15);
      display: grid;
      place-items: center;
      pointer-events: none;
      --md-circular-progress-size: 32px;
      --md-circular-progress-active-indicator-width: 10;
    }
    .indicator.settling {
      transition: transform 200ms cubic-bezier(0.2, 0, 0, 1), opacity 200ms;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('pointerdown', this.onPointerDown, { capture: true });
    this.addEventListener('touchstart', this.onTouchStart, { passive: true });
    this.addEventListener('touchmove', this.onTouchMove, { passive: false });
    this.addEventListener('touchend', this.onTouchEnd);
    this.addEventListener('touchcancel', this.onTouchCancel);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this.onPointerDown, { capture: true });
    this.removeEventListener('touchstart', this.onTouchStart);
    this.removeEventListener('touchmove', this.onTouchMove);
    this.removeEventListener('touchend', this.onTouchEnd);
    this.removeEventListener('touchcancel', this.onTouchCancel);
  }

  override render() {
    // Built on the first pull, out of the list's first frames; then kept, to settle out of sight.
    this.indicatorBuilt ||= this.refreshing || this.pull > 0;
    return html`${this.indicatorBuilt ? this.indicator() : nothing}<slot></slot>`;
  }

  private indicator() {
    const shown = this.refreshing ? 64 : this.pull;
    const progress = Math.min(1, this.pull / PULL_THRESHOLD);
    return html`<div
      class="indicator ${this.dragging ? '' : 'settling'}"
      style="transform: translateY(${shown}px); opacity: ${shown > 0 ? 1 : 0}"
      aria-hidden=${this.refreshing ? 'false' : 'true'}
    >
      <md-circular-progress
        ?indeterminate=${this.refreshing}
        .value=${this.refreshing ? 0 : progress * 0.8}
        aria-label="刷新"
      ></md-circular-progress>
    </div>`;
  }

  private onPointerDown = (event: PointerEvent) => {
    this.press = event.pointerType === 'touch' ? { target: event.composedPath()[0], pointerId: event.pointerId } : undefined;
  };

  private onTouchStart = (event: TouchEvent) => {
    if (this.refreshing || event.touches.length !== 1) return;
    this.startY = scrolledAway(event.composedPath(), this) ? undefined : event.touches[0].clientY;
  };

  private onTouchMove = (event: TouchEvent) => {
    if (this.startY === undefined) return;
    const dy = event.touches[0].clientY - this.startY;
    if (dy <= 0 && !this.dragging) {
      this.startY = undefined; // a scroll up: the list's own business
      return;
    }
    if (!this.dragging) this.cancelPress();
    this.dragging = true;
    event.preventDefault();
    // Resistance: the indicator follows ever more slowly.
    this.pull = Math.min(MAX_PULL, Math.max(0, dy * 0.5));
  };

  private onTouchEnd = () => {
    if (this.startY === undefined) return;
    this.startY = undefined;
    const pulled = this.dragging && this.pull >= PULL_THRESHOLD;
    this.dragging = false;
    this.pull = 0;
    if (pulled) this.fire();
  };

  private onTouchCancel = () => {
    this.startY = undefined;
    this.dragging = false;
    this.pull = 0;
  };

  /** A pull is no tap: ends the ripple of whatever the finger went down on. */
  private cancelPress() {
    const press = this.press;
    this.press = undefined;
    if (press) cancelTouchPress(press.target, press.pointerId);
  }

  private fire() {
    const waits: Promise<unknown>[] = [];
    this.dispatchEvent(new CustomEvent('refresh', { detail: { waitUntil: (p: Promise<unknown>) => waits.push(p) } }));
    if (!waits.length) return;
    this.refreshing = true;
    void Promise.allSettled(waits).then(() => (this.refreshing = false));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pull-to-refresh': PullToRefresh;
  }
}
