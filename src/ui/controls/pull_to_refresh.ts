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
  @state() private _pull = 0;
  @state() private _refreshing = false;
  private _startY: number | undefined;
  private _dragging = false;
  /** The finger's pointer, so that a press effect under it can be cancelled once the pull begins. */
  private _press: { target: EventTarget; pointerId: number } | undefined;
  private _indicatorBuilt = false;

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
    this.addEventListener('pointerdown', this._onPointerDown, { capture: true });
    this.addEventListener('touchstart', this._onTouchStart, { passive: true });
    this.addEventListener('touchmove', this._onTouchMove, { passive: false });
    this.addEventListener('touchend', this._onTouchEnd);
    this.addEventListener('touchcancel', this._onTouchCancel);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('pointerdown', this._onPointerDown, { capture: true });
    this.removeEventListener('touchstart', this._onTouchStart);
    this.removeEventListener('touchmove', this._onTouchMove);
    this.removeEventListener('touchend', this._onTouchEnd);
    this.removeEventListener('touchcancel', this._onTouchCancel);
  }

  override render() {
    // Built on the first pull, out of the list's first frames; then kept, to settle out of sight.
    this._indicatorBuilt ||= this._refreshing || this._pull > 0;
    return html`${this._indicatorBuilt ? this._indicator() : nothing}<slot></slot>`;
  }

  private _indicator() {
    const shown = this._refreshing ? 64 : this._pull;
    const progress = Math.min(1, this._pull / PULL_THRESHOLD);
    return html`<div
      class="indicator ${this._dragging ? '' : 'settling'}"
      style="transform: translateY(${shown}px); opacity: ${shown > 0 ? 1 : 0}"
      aria-hidden=${this._refreshing ? 'false' : 'true'}
    >
      <md-circular-progress
        ?indeterminate=${this._refreshing}
        .value=${this._refreshing ? 0 : progress * 0.8}
        aria-label="刷新"
      ></md-circular-progress>
    </div>`;
  }

  private _onPointerDown = (event: PointerEvent) => {
    this._press = event.pointerType === 'touch' ? { target: event.composedPath()[0], pointerId: event.pointerId } : undefined;
  };

  private _onTouchStart = (event: TouchEvent) => {
    if (this._refreshing || event.touches.length !== 1) return;
    this._startY = scrolledAway(event.composedPath(), this) ? undefined : event.touches[0].clientY;
  };

  private _onTouchMove = (event: TouchEvent) => {
    if (this._startY === undefined) return;
    const dy = event.touches[0].clientY - this._startY;
    if (dy <= 0 && !this._dragging) {
      this._startY = undefined; // a scroll up: the list's own business
      return;
    }
    if (!this._dragging) this._cancelPress();
    this._dragging = true;
    event.preventDefault();
    // Resistance: the indicator follows ever more slowly.
    this._pull = Math.min(MAX_PULL, Math.max(0, dy * 0.5));
  };

  private _onTouchEnd = () => {
    if (this._startY === undefined) return;
    this._startY = undefined;
    const pulled = this._dragging && this._pull >= PULL_THRESHOLD;
    this._dragging = false;
    this._pull = 0;
    if (pulled) this._fire();
  };

  private _onTouchCancel = () => {
    this._startY = undefined;
    this._dragging = false;
    this._pull = 0;
  };

  /** A pull is no tap: ends the ripple of whatever the finger went down on. */
  private _cancelPress() {
    const press = this._press;
    this._press = undefined;
    if (press) cancelTouchPress(press.target, press.pointerId);
  }

  private _fire() {
    const waits: Promise<unknown>[] = [];
    this.dispatchEvent(new CustomEvent('refresh', { detail: { waitUntil: (p: Promise<unknown>) => waits.push(p) } }));
    if (!waits.length) return;
    this._refreshing = true;
    void Promise.allSettled(waits).then(() => (this._refreshing = false));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pull-to-refresh': PullToRefresh;
  }
}
