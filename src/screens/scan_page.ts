// The full-screen camera screen that records scans into one batch.
import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/iconbutton/filled-icon-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/filled-button.js';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import flashOnSvg from '@material-symbols/svg-400/outlined/flash_on.svg?raw';
import flashOffSvg from '@material-symbols/svg-400/outlined/flash_off.svg?raw';
import undoSvg from '@material-symbols/svg-400/outlined/undo.svg?raw';
import { DatabaseService } from '../database_service';
import type { ScanBatch } from '../models';
import { trimText } from '../text';
import { mediumImpact } from '../platform/haptics';
import { playClick, primeClickSound } from '../platform/click_sound';
import { holdScreenWakeLock, type WakeLockHold } from '../platform/wake_lock';
import { closeScreen } from '../platform/navigator';
import { icon } from '../platform/icons';
import { tooltip } from '../platform/tooltip';
import { ScannerController, type Detection, type ScannerSettings } from '../platform/scanner/scanner_controller';
import '../platform/scanner/scanner_preview';

/** The scanner's settings for this screen, and no others. */
export const SCANNER_SETTINGS: ScannerSettings = Object.freeze({
  facing: 'back',
  autoStart: true,
  formats: Object.freeze(['ean13', 'ean8', 'code128', 'code39', 'code93', 'upcA', 'upcE', 'itf', 'qrCode'] as const),
  detectionSpeed: 'normal',
  detectionTimeoutMs: 250,
  returnImage: false,
  torchEnabled: false,
  invertImage: false,
  autoZoom: false,
});

/** What the screen takes from its surroundings; tests swap parts of it. */
export interface ScanEnvironment {
  /** The current local date-time. */
  now(): Date;
  mediumImpact(): Promise<void>;
  playClick(): void;
  createController(settings: ScannerSettings): ScannerController;
}

const defaultEnvironment: ScanEnvironment = {
  now: () => new Date(),
  mediumImpact,
  playClick,
  createController: (settings) => new ScannerController(settings),
};

let environment: ScanEnvironment = defaultEnvironment;

/** Test hook: replaces parts of the environment of scan screens created afterwards (undefined restores it). */
export function overrideScanEnvironmentForTests(replacement: Partial<ScanEnvironment> | undefined): void {
  environment = { ...defaultEnvironment, ...replacement };
}

const READY_MESSAGE = '将条码放进取景框';
const UNDONE_MESSAGE = '已撤销上一条记录';
const WINDOW_MS = 900;
const TOTAL_MAX = 2147483648;

/** The viewfinder: a guide frame with a fixed scan line and a hint; touches pass through it. */
class _ScannerOverlay {
  static readonly styles = css`
    .overlay {
      position: absolute;
      inset: 0;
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
      height: 190px;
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
  static override styles = [
    _ScannerOverlay.styles,
    css`
      :host {
        position: fixed;
        inset: 0;
        display: block;
        background: #000;
        color: #fff;
        overflow: hidden;
        font-family: var(--tallybox-font-family, sans-serif);
      }
      .top {
        position: absolute;
        top: 0;
        left: 0;
        right: 0;
        padding: calc(env(safe-area-inset-top, 0px) + 8px) calc(env(safe-area-inset-right, 0px) + 8px) 8px
          calc(env(safe-area-inset-left, 0px) + 8px);
        display: flex;
        align-items: center;
        gap: 8px;
      }
      md-filled-icon-button {
        --md-filled-icon-button-container-color: rgba(0, 0, 0, 0.45);
        --md-filled-icon-button-icon-color: #fff;
        --md-filled-icon-button-hover-icon-color: #fff;
        --md-filled-icon-button-focus-icon-color: #fff;
        --md-filled-icon-button-pressed-icon-color: #fff;
        flex: none;
      }
      .name {
        flex: 1;
        min-width: 0;
        color: #fff;
        font-weight: 700;
        font-size: 18px;
        line-height: 24px;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
        text-shadow: 0 1px 3px rgba(0, 0, 0, 0.6);
      }
      .panel {
        position: absolute;
        left: 0;
        right: 0;
        bottom: 0;
        box-sizing: border-box;
        padding: 16px calc(env(safe-area-inset-right, 0px) + 20px) calc(env(safe-area-inset-bottom, 0px) + 16px)
          calc(env(safe-area-inset-left, 0px) + 20px);
        background: rgba(18, 22, 21, 0.86);
        border-radius: 24px 24px 0 0;
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .row {
        display: flex;
        align-items: center;
        gap: 12px;
      }
      .tally {
        flex: 1;
        min-width: 0;
      }
      .caption {
        font-size: 13px;
        line-height: 18px;
        color: rgba(255, 255, 255, 0.72);
      }
      .total {
        font-size: 30px;
        line-height: 38px;
        font-weight: 700;
        color: #fff;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      md-outlined-button {
        --md-outlined-button-label-text-color: #fff;
        --md-outlined-button-hover-label-text-color: #fff;
        --md-outlined-button-focus-label-text-color: #fff;
        --md-outlined-button-pressed-label-text-color: #fff;
        --md-outlined-button-icon-color: #fff;
        --md-outlined-button-hover-icon-color: #fff;
        --md-outlined-button-focus-icon-color: #fff;
        --md-outlined-button-pressed-icon-color: #fff;
        --md-outlined-button-outline-color: rgba(255, 255, 255, 0.6);
        --md-outlined-button-disabled-label-text-color: #fff;
        --md-outlined-button-disabled-icon-color: #fff;
        --md-outlined-button-disabled-outline-color: #fff;
      }
      .status {
        display: flex;
        align-items: center;
        gap: 8px;
        min-width: 0;
      }
      .dot {
        flex: none;
        width: 8px;
        height: 8px;
        border-radius: 50%;
        background: #55d3ad;
      }
      .message {
        flex: 1;
        min-width: 0;
        font-size: 14px;
        line-height: 20px;
        color: rgba(255, 255, 255, 0.9);
        /* pre: the separator's double spaces must survive. */
        white-space: pre;
        overflow: hidden;
        text-overflow: ellipsis;
      }
    `,
  ];

  /** The batch the scans go into, as the opening screen last read it. */
  @property({ attribute: false }) batch!: ScanBatch;

  readonly _db: DatabaseService;
  readonly _controller: ScannerController;
  readonly _lastRecordedAt = new Map<string, Date>();
  readonly _counts = new Map<string, number>();
  _busy = false;
  @state() _total = 0;
  @state() _lastBarcode: string | undefined = undefined;
  @state() _message = READY_MESSAGE;

  private readonly _env: ScanEnvironment;
  private _initialized = false;
  private _wakeLock: WakeLockHold | undefined;
  private readonly _onScannerChange = () => this.requestUpdate();

  constructor() {
    super();
    this._env = environment;
    this._db = DatabaseService.instance;
    this._controller = this._env.createController(SCANNER_SETTINGS);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._initialized) {
      this._initialized = true;
      this._initState();
    }
    this._controller.addEventListener('change', this._onScannerChange);
    this._wakeLock ??= holdScreenWakeLock();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._controller.removeEventListener('change', this._onScannerChange);
    this._wakeLock?.release();
    this._wakeLock = undefined;
    this.dispose();
  }

  private _initState(): void {
    this._total = this.batch.totalCount;
    this._loadCounts();
    // Sets the audio up now rather than on the first recording (a no-op once the opening tap primed it).
    primeClickSound();
  }

  /** Seeds the per-barcode counts from the store; nobody waits for it. */
  async _loadCounts(): Promise<void> {
    const summaries = await this._db.getSummaries(this.batch.id);
    for (const summary of summaries) this._counts.set(summary.barcode, summary.quantity);
  }

  /** Turns one detection into at most one recorded scan; the scanner does not wait for it. */
  readonly _onDetect = async (detection: Detection): Promise<void> => {
    if (this._busy) return;
    if (detection.barcodes.length === 0) return;
    const raw = detection.barcodes[0].rawValue;
    if (raw === undefined || raw === null) return;
    const code = trimText(raw);
    if (code.length === 0) return;
    const now = this._env.now();
    const last = this._lastRecordedAt.get(code);
    if (last !== undefined && Math.trunc(now.getTime() - last.getTime()) < WINDOW_MS) return;
    this._busy = true;
    try {
      this._lastRecordedAt.set(code, now);
      await this._db.addScan(this.batch.id, code, { at: now });
      this._counts.set(code, (this._counts.get(code) ?? 0) + 1);
      await this._env.mediumImpact();
      this._env.playClick();
      if (!this.isConnected) return;
      this._total = this._total + 1;
      this._lastBarcode = code;
      this._message = `已记录 · 此条码 ${this._counts.get(code)} 件`;
    } finally {
      this._busy = false;
    }
  };

  /** Takes back the most recent recorded scan. */
  async _undo(): Promise<void> {
    const code = this._lastBarcode;
    if (code === undefined) return;
    const removed = await this._db.removeLatestScan(this.batch.id, code);
    if (removed !== true) return;
    if (!this.isConnected) return;
    this._counts.set(code, (this._counts.get(code) ?? 1) - 1);
    this._total = Math.min(Math.max(this._total - 1, 0), TOTAL_MAX);
    this._message = UNDONE_MESSAGE;
    this._lastBarcode = undefined;
  }

  /** Releases the scanner: the camera stops for good; nothing else. */
  dispose(): void {
    this._controller.dispose();
  }

  private readonly _close = () => closeScreen(this);
  private readonly _toggleTorch = () => {
    // A press before the camera runs fails inside the scanner, to the log.
    this._controller.toggleTorch();
  };
  private readonly _onUndo = () => {
    this._undo();
  };

  protected override render() {
    const torchOn = this._controller.state.torch === 'on';
    const status = this._lastBarcode === undefined ? this._message : `${this._message}  ·  ${this._lastBarcode}`;
    return html`
      <scanner-preview .controller=${this._controller} .onDetect=${this._onDetect}></scanner-preview>
      ${_ScannerOverlay.build()}
      <div class="top">
        <md-filled-icon-button class="close" ${tooltip('结束扫码')} @click=${this._close}>${icon(closeSvg)}</md-filled-icon-button>
        <div class="name">${this.batch.name}</div>
        <md-filled-icon-button class="torch" ${tooltip('手电筒')} @click=${this._toggleTorch}
          >${icon(torchOn ? flashOnSvg : flashOffSvg)}</md-filled-icon-button
        >
      </div>
      <div class="panel">
        <div class="row">
          <div class="tally">
            <div class="caption">本批次累计</div>
            <div class="total">${this._total} 件</div>
          </div>
          <md-outlined-button class="undo" ?disabled=${this._lastBarcode === undefined} @click=${this._onUndo}
            >${icon(undoSvg, 'icon')}撤销</md-outlined-button
          >
          <md-filled-button class="finish" @click=${this._close}>完成</md-filled-button>
        </div>
        <div class="status"><span class="dot"></span><span class="message">${status}</span></div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-page': ScanPage;
  }
}
