// The full-screen camera screen that records scans into one batch.
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/iconbutton/filled-icon-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/filled-button.js';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import flashOnSvg from '@material-symbols/svg-400/outlined/flash_on.svg?raw';
import flashOffSvg from '@material-symbols/svg-400/outlined/flash_off.svg?raw';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { DatabaseService } from '../../store/database_service';
import type { ScanBatch } from '../../models';
import { port, type WakeLockHold } from '../../platform/ports';
import { closeScreen, topScreen } from '../../ui/layers/navigator';
import { ConnectedSubscription } from '../../ui/connected_subscription';
import { listenForWedgeReads } from '../../input/keyboard_wedge';
import { icon } from '../../ui/icons';
import { tooltip } from '../../ui/controls/tooltip';
import { SYMBOLOGIES, CameraScanner, type Detection, type ScannerSettings } from '../../platform/scanner/camera_scanner';
import './scanner_preview';
import { READY_MESSAGE, ScanSession } from './scan_session';
import { scanPageStyles } from './scan_styles';

/** The status line while the camera could not start and nothing has been recorded. */
export const CAMERA_FAILED_MESSAGE = '相机无法启动';

/** The scanner's settings for this screen, and no others. */
export const SCANNER_SETTINGS: ScannerSettings = Object.freeze({
  formats: SYMBOLOGIES,
  detectionTimeoutMs: 250,
  torchEnabled: false,
  invertImage: false,
});

/** The viewfinder: a guide frame with a fixed scan line and a hint; touches pass through it. */
class _ScannerOverlay {
  static readonly styles = css`
    /* Between the top bar and the bottom panel, so neither covers the frame (a phone on its side). */
    .overlay {
      position: absolute;
      inset: var(--scan-top-height, 0px) 0 var(--scan-panel-height, 0px);
      pointer-events: none;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .frame {
      position: relative;
      box-sizing: border-box;
      /* 0.82 of the screen's width: the overlay spans the whole screen. */
      width: 82%;
      height: min(190px, calc(100% - 16px));
      border: 3px solid #55d3ad;
      border-radius: 8px;
      box-shadow: 0 0 40px 18px rgba(0, 0, 0, 0.38);
    }
    .line {
      position: absolute;
      left: 18px;
      right: 18px;
      top: 50%;
      height: 2px;
      margin-top: -1px;
      background: #e96964;
    }
    .hint {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 12px;
      text-align: center;
      color: #fff;
      font-size: 12px;
      line-height: 16px;
      text-shadow: 0 1px 3px #000;
    }
  `;

  static build(): TemplateResult {
    return html`<div class="overlay" aria-hidden="true">
      <div class="frame"><div class="line"></div><div class="hint">支持常见条形码与二维码</div></div>
    </div>`;
  }
}

/** Scans goods into one batch: camera preview, viewfinder, top bar and the running total. */
@customElement('scan-page')
export class ScanPage extends LitElement {
  static override styles = [_ScannerOverlay.styles, scanPageStyles];

  /** The batch the scans go into, as the opening screen last read it. */
  @property({ attribute: false }) batch!: ScanBatch;

  private readonly _db: DatabaseService;
  /** The camera scanner, made with the screen's fixed settings. */
  readonly _controller: CameraScanner;
  private _madeSession: ScanSession | undefined;

  private _wakeLock: WakeLockHold | undefined;
  private readonly _onScannerChange = () => this.requestUpdate();

  constructor() {
    super();
    this._db = DatabaseService.instance;
    this._controller = new CameraScanner(SCANNER_SETTINGS);
    new ConnectedSubscription(this, () => listenForWedgeReads(this._onWedgeRead, () => topScreen() === this));
  }

  /** The detection handling of this opening, made at its first use (by then `batch` is set). */
  private get _session(): ScanSession {
    return (this._madeSession ??= new ScanSession(this._db, this.batch, this));
  }

  /** A recording is in progress; detections are dropped while it is set. */
  get _busy(): boolean {
    return this._session.busy;
  }
  /** The running total of the batch. */
  get _total(): number {
    return this._session.view.total;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._madeSession) this._initState();
    this._controller.addEventListener('change', this._onScannerChange);
    this._wakeLock ??= port('wakeLock').hold();
    // The camera fills the screen: the bars go dark with it, and back when the screen closes.
    void port('systemBars').setStyle('dark');
  }

  private _bars: ResizeObserver | undefined;

  protected override firstUpdated(): void {
    const top = this.renderRoot.querySelector<HTMLElement>('.top')!;
    const panel = this.renderRoot.querySelector<HTMLElement>('.panel')!;
    this._bars = new ResizeObserver(() => {
      this.style.setProperty('--scan-top-height', `${top.offsetHeight}px`);
      this.style.setProperty('--scan-panel-height', `${panel.offsetHeight}px`);
    });
    this._bars.observe(top);
    this._bars.observe(panel);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._bars?.disconnect();
    this._controller.removeEventListener('change', this._onScannerChange);
    this._wakeLock?.release();
    this._wakeLock = undefined;
    void port('systemBars').setStyle('light');
    this.dispose();
  }

  private _initState(): void {
    void this._session.loadCounts();
    // Sets the audio up now rather than on the first recording (a no-op once the opening tap primed it).
    port('click').prime();
  }

  /** Seeds the per-barcode counts from the store; nobody waits for it. */
  _loadCounts(): Promise<void> {
    return this._session.loadCounts();
  }

  /** Turns one detection into at most one recorded scan; the scanner does not wait for it. */
  readonly _onDetect = (detection: Detection): Promise<void> => this._session.onDetect(detection);

  /** A hardware scanner's read takes the camera's path, without the repeat window, in its turn. */
  private readonly _onWedgeRead = (text: string) => void this._session.recordScannerRead(text);

  /** Takes back the most recent recorded scan. */
  _undo(): Promise<void> {
    return this._session.undo();
  }

  /** Releases the scanner: the camera stops for good; nothing else. */
  dispose(): void {
    this._controller.dispose();
  }

  private readonly _close = () => closeScreen(this);
  private readonly _toggleTorch = (event: Event) => {
    // The button shows the scanner's torch state, not one of its own toggling.
    event.preventDefault();
    // A press before the camera runs fails inside the scanner, to the log.
    void this._controller.toggleTorch();
  };
  private readonly _onUndo = () => {
    void this._undo();
  };

  /** Focuses the screen's title (as it is shown). */
  focusTitle(): void {
    this.renderRoot.querySelector<HTMLElement>('.name')?.focus({ preventScroll: true });
  }

  protected override render() {
    const state = this._controller.state;
    const torchOn = state.torch === 'on';
    const view = this._session.view;
    // The preview's error display then stands where the viewfinder was, and the status line says why.
    const failed = state.initialized && !state.running && state.error !== undefined;
    const cameraFailed = failed && !view.error && view.status === READY_MESSAGE;
    return html`<main>
      <scanner-preview .scanner=${this._controller} .onDetect=${this._onDetect}></scanner-preview>
      ${failed ? nothing : _ScannerOverlay.build()}
      <div class="top">
        <md-filled-icon-button class="close" ${tooltip('结束扫码')} @click=${this._close}>${icon(closeSvg)}</md-filled-icon-button>
        <div class="name" role="heading" aria-level="1" tabindex="-1">${this.batch.name}</div>
        <md-filled-icon-button class="torch" toggle .selected=${torchOn} ${tooltip('手电筒')} @click=${this._toggleTorch}
          >${icon(torchOn ? flashOnSvg : flashOffSvg)}</md-filled-icon-button
        >
      </div>
      <div class="panel">
        <div class="row">
          <div class="tally">
            <div class="caption">本批次累计</div>
            <div class="total" aria-live="polite" aria-atomic="true">${view.total} 件</div>
          </div>
          <md-outlined-button class="undo" ?disabled=${!view.canUndo} @click=${this._onUndo}
            >${icon(undoSvg, 'icon')}撤销</md-outlined-button
          >
          <md-filled-button class="finish" @click=${this._close}>完成</md-filled-button>
        </div>
        <div class="status ${view.error || cameraFailed ? 'error' : ''}" aria-live="polite" aria-atomic="true"><span class="dot"></span><span class="message">${cameraFailed ? CAMERA_FAILED_MESSAGE : view.status}</span></div>
      </div>
    </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-page': ScanPage;
  }
}
