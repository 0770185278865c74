// The scanner's full-screen live preview, with its own error display for a failed start.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { icon } from '../../ui/icons';
import type { DetectionListener, CameraScanner } from '../../platform/scanner/camera_scanner';

/**
 * Shows the scanner's camera picture scaled to cover. On its first showing it subscribes the
 * detection callback and starts the camera; when removed it drops the subscription and stops the
 * camera. Black until the camera runs; the error display after a failed start.
 */
@customElement('scanner-preview')
export class ScannerPreview extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      background: #000;
      overflow: hidden;
    }
    video {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
      background: #000;
    }
    video[hidden] {
      display: none;
    }
    /* Between the scan screen's top bar and its panel, where the viewfinder stood. */
    .error {
      position: absolute;
      inset: var(--scan-top-height, 0px) 0 var(--scan-panel-height, 0px);
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      background: #000;
      color: #fff;
      text-align: center;
      padding: 16px;
      font: 400 16px/24px var(--tallybox-font-family, sans-serif);
    }
    .error md-icon {
      color: #fff;
      --md-icon-size: 48px;
    }
  `;

  @property({ attribute: false }) scanner!: CameraScanner;
  @property({ attribute: false }) onDetect: DetectionListener | undefined;

  @query('video') private _video!: HTMLVideoElement;
  private _unsubscribe: (() => void) | undefined;
  private readonly _onChange = () => this.requestUpdate();

  override connectedCallback(): void {
    super.connectedCallback();
    this.scanner?.addEventListener('change', this._onChange);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.scanner?.removeEventListener('change', this._onChange);
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this.scanner?.stop();
  }

  protected override firstUpdated(_changed: PropertyValues): void {
    if (this.onDetect) this._unsubscribe = this.scanner.onDetect(this.onDetect);
    this.scanner.addEventListener('change', this._onChange);
    void this.scanner.start(this._video);
  }

  protected override render() {
    const state = this.scanner.state;
    const failed = state.initialized && !state.running && state.error !== undefined;
    // The error text is fixed and in English, as the scanner has always shown it, unlike the screens' strings.
    return html`
      <video ?hidden=${failed} muted playsinline></video>
      ${
        failed ? html`<div class="error" part="error">${icon(errorSvg)}<span>An unexpected error occurred.</span></div>` : nothing
      }
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scanner-preview': ScannerPreview;
  }
}
