// One batch: its totals, every barcode's quantity, and the actions on the batch.
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@lit-labs/virtualizer';
import { flow } from '@lit-labs/virtualizer/layouts/flow.js';
import '@material/web/button/filled-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/iconbutton/filled-tonal-icon-button.js';
import '@material/web/menu/menu.js';
import '@material/web/menu/menu-item.js';
import '@material/web/divider/divider.js';
import scannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import keyboardSvg from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { DatabaseService } from '../database_service';
import type { BarcodeSummary, ScanBatch } from '../models';
import { DatePattern, formatDate, isBlank, trimText, visibleControls } from '../text';
import { Colors, cardShape } from '../theme';
import { icon } from '../ui/icons';
import { tooltip } from '../ui/tooltip';
import { AnchoredMenu } from '../ui/anchored_menu';
import { copyAsStored } from '../ui/stored_text_copy';
import { formDialogs } from '../ui/form_dialogs';
import { closeScreen, pushScreen, topScreen } from '../ui/navigator';
import { showSnackBar } from '../ui/snack_bar';
import { ConnectedSubscription } from '../ui/connected_subscription';
import { listenForWedgeReads } from '../ui/keyboard_wedge';
import { port } from '../platform/ports';
import { exportBatch } from './batch_export';
import type { LimitedTextField } from '../ui/text_field';
import '../ui/top_app_bar';
import { listItemStyles, loadingIndicator, screenStyles } from './screen_styles';
import './store_error_state';
import { NOT_SAVED, saved } from './store_writes';
import { StoreElsewhereError } from '../store_fault';

// The snack bars of scanner reads replace each other: a run of reads shows the latest.
const WEDGE_NOTE = { group: 'wedge-read' };

/** The longest barcode typed in: the most a spreadsheet cell holds, so every stored code stays exportable. */
export const BARCODE_MAX_UNITS = 32767;

// Bundled with the screen: the virtualizer would otherwise fetch its default layout only once the list shows.
const LAYOUT = flow();
const rowKey = (summary: BarcodeSummary) => summary.barcode;
// A summary row's height with its gap.
const ROW_HEIGHT = 64;
const FIRST_ROWS = 4;

/** Resolves once the next frame has been drawn (or soon, where frames are paused). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/** The batch detail screen. */
@customElement('batch-detail-page')
export class BatchDetailPage extends LitElement {
  /** Id of the batch shown; every store call of this screen uses it. */
  @property({ attribute: false }) batchId = 0;
  /** Opens the scan screen by itself after the first load (the new-batch flow). */
  @property({ attribute: false }) scanOnOpen = false;

  private readonly _db = DatabaseService.instance;
  @state() private _batch: ScanBatch | undefined;
  @state() private _summaries: readonly BarcodeSummary[] = [];
  @state() private _loading = true;
  @state() private _exporting = false;
  /** The failure of the first load, shown in place of the endless progress indicator. */
  @state() private _loadError: unknown;
  private _autoScanStarted = false;
  private _started = false;
  // Any choice made in this menu toggles the batch.
  private readonly _menu = new AnchoredMenu(this, {
    id: 'status-button',
    label: '批次状态',
    onChoose: () => void this._toggleComplete(),
  });

  constructor() {
    super();
    new ConnectedSubscription(this, () =>
      listenForWedgeReads(
        (text) => void this._onWedgeRead(text),
        () => topScreen() === this,
      ),
    );
    // Back from another tab, the batch may have changed there.
    new ConnectedSubscription(this, () =>
      this._db.onPresence((presence) => {
        if (presence !== 'here') return;
        if (this._loadError !== undefined) void this._firstLoad();
        else if (!this._loading) void this._reload();
      }),
    );
  }

  /** A detail screen for the batch. */
  static create(batchId: number, scanOnOpen: boolean): BatchDetailPage {
    const page = new BatchDetailPage();
    page.batchId = batchId;
    page.scanOnOpen = scanOnOpen;
    return page;
  }

  static override styles = [
    screenStyles,
    css`
      .pending {
        height: ${ROW_HEIGHT}px;
      }
      .title {
        display: block;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .head {
        padding: 8px 16px 0;
      }
      .stats {
        display: flex;
        gap: 12px;
      }
      .stats stat-card {
        flex: 1;
        min-width: 0;
      }
      .controls {
        display: flex;
        align-items: center;
        gap: 8px;
        margin: 16px 0;
      }
      .controls md-filled-button {
        flex: 1;
        min-width: 0;
      }
      /* Busy, not unavailable: the ring in the button's place keeps the button's own colours. */
      .exporting {
        --md-filled-tonal-icon-button-disabled-container-color: var(--md-sys-color-secondary-container);
        --md-filled-tonal-icon-button-disabled-container-opacity: 1;
        --md-filled-tonal-icon-button-disabled-icon-opacity: 1;
      }
      .ring {
        --md-circular-progress-size: 20px;
        --md-circular-progress-active-indicator-width: 10;
        width: 20px;
        height: 20px;
      }
      .header {
        display: flex;
        align-items: baseline;
        gap: 8px;
        padding: 16px 0 12px;
      }
      .header strong {
        flex: 1;
        font-weight: 700;
        font-size: 16px;
        line-height: 24px;
      }
      .header small {
        font-size: 12px;
        line-height: 16px;
        letter-spacing: 0.4px;
      }
      .empty {
        flex: 1;
        display: grid;
        place-items: center;
        padding: 24px;
        text-align: center;
        color: ${unsafeCSS(Colors.secondaryText)};
        font-size: 14px;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._started) return;
    this._started = true;
    void this._firstLoad();
  }

  /** The first load (again after "重试"); then the scan screen, when the screen was opened for it. */
  private async _firstLoad(): Promise<void> {
    this._loadError = undefined;
    try {
      await this._load();
    } catch (error) {
      if (this.isConnected) this._loadError = error ?? new Error('unknown failure');
      return;
    }
    if (this.scanOnOpen && !this._autoScanStarted && this.isConnected) {
      this._autoScanStarted = true;
      void this._scan();
    }
  }

  /** A hardware scanner's read: one piece of the code, as the manual entry adds it, then reloads. */
  async _onWedgeRead(text: string): Promise<void> {
    const batch = this._loading ? undefined : this._batch;
    if (!batch) return;
    if (batch.isCompleted) {
      showSnackBar('批次已完成', WEDGE_NOTE);
      return;
    }
    const code = trimText(text);
    if (code.length === 0) return;
    if ((await saved(this._db.addScan(this.batchId, code))) === NOT_SAVED) return;
    if (this.isConnected) showSnackBar(`已记录 · ${visibleControls(code)}`, WEDGE_NOTE);
    // The stored total is what the person watches: it goes into the next frame alone, and the list
    // (a reload and a relayout of the rows) follows once that frame is drawn.
    await this._showStoredTotals();
    await this._reload();
  }

  /** Draws the batch's stored totals on their own; resolves once they are on screen. */
  private async _showStoredTotals(): Promise<void> {
    let stored: ScanBatch;
    try {
      stored = await this._db.getBatch(this.batchId);
    } catch {
      return; // left to the reload after it, which meets the same failure
    }
    if (!this.isConnected) return;
    this._batch = stored;
    await afterNextPaint();
  }

  /** Reads the batch and its summaries together and shows them in one rebuild. */
  async _load(): Promise<void> {
    const [batch, summaries] = await Promise.all([this._db.getBatch(this.batchId), this._db.getSummaries(this.batchId)]);
    if (!this.isConnected) return;
    this._batch = batch;
    this._summaries = summaries;
    this._loading = false;
  }

  /**
   * Reads again after a change. A read that fails shows the error state; one refused because
   * another tab has the database is left to the cover that says so, and runs again once back.
   */
  private async _reload(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      if (this.isConnected && !(error instanceof StoreElsewhereError)) this._loadError = error ?? new Error('unknown failure');
    }
  }

  /** Shows the scan screen for the batch, then reloads. */
  async _scan(): Promise<void> {
    const batch = this._batch;
    if (!batch) return;
    // Resumes the click sound's audio on the gesture (or the creating tap's activation) that got here.
    port('click').prime();
    const { ScanPage } = await import('./scan_page');
    const page = new ScanPage();
    page.batch = batch;
    await pushScreen(page);
    await this._reload();
  }

  /** Asks for a barcode and adds one scan of it, then reloads. */
  async _manualAdd(): Promise<void> {
    const showDialog = await formDialogs();
    const field = createRef<LimitedTextField>();
    const confirmed = await showDialog({
      headline: '手工补录条码',
      content: html`<limited-text-field
        ${ref(field)}
        label="条码内容"
        .maxUnits=${BARCODE_MAX_UNITS}
        placeholder="输入数字或字母"
        autofocus
      ></limited-text-field>`,
      actions: [
        { label: '取消', result: false },
        { label: '添加 1 件', result: true, kind: 'filled' },
      ],
    });
    if (confirmed !== true) return;
    const text = field.value?.value ?? '';
    if (isBlank(text)) return;
    if ((await saved(this._db.addScan(this.batchId, text))) === NOT_SAVED) return;
    await this._reload();
  }

  /** Adds one scan of the barcode, then reloads. */
  async _addOne(barcode: string): Promise<void> {
    if ((await saved(this._db.addScan(this.batchId, barcode))) === NOT_SAVED) return;
    await this._reload();
  }

  /** Removes the barcode's latest scan, then reloads. */
  async _removeOne(barcode: string): Promise<void> {
    if ((await saved(this._db.removeLatestScan(this.batchId, barcode))) === NOT_SAVED) return;
    await this._reload();
  }

  /** Flips the batch between open and completed, then reloads. */
  async _toggleComplete(): Promise<void> {
    const batch = this._batch;
    if (!batch) return;
    if ((await saved(this._db.setCompleted(this.batchId, !batch.isCompleted))) === NOT_SAVED) return;
    await this._reload();
  }

  /** Writes the batch's workbook and hands it to the share sheet. */
  async _export(): Promise<void> {
    // The ring shown meanwhile is loaded with the first export, not with the screen.
    void import('@material/web/progress/circular-progress.js');
    await exportBatch({
      db: this._db,
      batchId: this.batchId,
      batch: () => this._batch,
      summaries: () => this._summaries,
      exporting: () => this._exporting,
      setExporting: (value) => {
        this._exporting = value;
        this.requestUpdate();
      },
      isShown: () => this.isConnected,
      area: () => this.getBoundingClientRect(),
    });
  }

  // The same functions on every render: new ones would have the list redraw each of its rows.
  private readonly _onRowAdd = (barcode: string) => void this._addOne(barcode);
  private readonly _onRowRemove = (barcode: string) => void this._removeOne(barcode);
  private readonly _renderRow = (summary: BarcodeSummary) =>
    html`<summary-row .summary=${summary} .onAdd=${this._onRowAdd} .onRemove=${this._onRowRemove}></summary-row>`;
  /**
   * The first list of the screen draws a few rows, then the rest of the screenful, then the rest,
   * each after the frame before has been painted; rows not drawn yet stand in as empty boxes of a
   * row's height. The rows show sooner and no single task draws them all.
   */
  @state() private _rowsDrawn = FIRST_ROWS;
  private _renderFirstRows = this._rowsUpTo(FIRST_ROWS);

  private _rowsUpTo(drawn: number) {
    return (summary: BarcodeSummary, index: number) =>
      index < drawn ? this._renderRow(summary) : html`<div class="pending"></div>`;
  }

  // The same function until the count changes, so that a reload does not redraw every row.
  private _firstRows() {
    const drawn = this._rowsDrawn;
    void afterNextPaint().then(() => {
      if (this._rowsDrawn !== drawn) return;
      const screenful = Math.ceil(window.innerHeight / ROW_HEIGHT);
      this._rowsDrawn = drawn < screenful ? screenful : Infinity;
      this._renderFirstRows = this._rowsUpTo(this._rowsDrawn);
    });
    return this._renderFirstRows;
  }

  override render() {
    const batch = this._loading ? undefined : this._batch;
    return html`<top-app-bar show-back @back=${() => closeScreen(this)}>
        <span class="title">${batch ? batch.name : '批次详情'}</span>
        ${batch ? this._statusMenu(batch) : nothing}
      </top-app-bar>
      ${batch ? this._body(batch) : this._placeholder()}`;
  }

  private _placeholder() {
    if (this._loadError !== undefined) {
      return html`<store-error-state class="center" .error=${this._loadError} .onRetry=${() => void this._firstLoad()}></store-error-state>`;
    }
    return loadingIndicator();
  }

  private _statusMenu(batch: ScanBatch) {
    const label = batch.isCompleted ? '重新打开批次' : '标记为已完成';
    return html`<span slot="actions">${this._menu.render([{ value: 'toggle', label }])}</span>`;
  }

  private _body(batch: ScanBatch) {
    const exportEnabled = batch.totalCount !== 0 && !this._exporting;
    return html`<div class="body">
      <div class="head column">
        <div class="stats">
          <stat-card label="累计件数" .value=${String(batch.totalCount)} color=${Colors.accent}></stat-card>
          <stat-card label="条码种类" .value=${String(batch.uniqueCount)} color=${Colors.blue}></stat-card>
        </div>
        <div class="controls">
          <md-filled-button has-icon ?disabled=${batch.isCompleted} @click=${() => this._scan()}>
            ${icon(scannerSvg, 'icon')}${batch.isCompleted ? '批次已完成' : '继续扫码'}
          </md-filled-button>
          <md-filled-tonal-icon-button
            ${tooltip('手工补录')}
            ?disabled=${batch.isCompleted}
            @click=${() => this._manualAdd()}
            >${icon(keyboardSvg)}</md-filled-tonal-icon-button
          >
          <md-filled-tonal-icon-button
            class=${this._exporting ? 'exporting' : ''}
            ${tooltip('导出 Excel')}
            ?disabled=${!exportEnabled}
            @click=${() => this._export()}
            >${
              this._exporting ? html`<md-circular-progress class="ring" indeterminate></md-circular-progress>` : icon(shareSvg)
            }</md-filled-tonal-icon-button
          >
        </div>
        <md-divider></md-divider>
        <div class="header"><strong>条码汇总</strong><small>按最近扫码排序</small></div>
      </div>
      ${
        this._summaries.length === 0
          ? html`<div class="empty">还没有记录，点“继续扫码”开始</div>`
          : html`<lit-virtualizer
            scroller
            .layout=${LAYOUT}
            .items=${this._summaries}
            .keyFunction=${rowKey}
            .renderItem=${this._rowsDrawn >= this._summaries.length ? this._renderRow : this._firstRows()}
          ></lit-virtualizer>`
      }
    </div>`;
  }
}

/** One statistic tile. */
@customElement('stat-card')
export class _StatCard extends LitElement {
  @property() label = '';
  @property() value = '';
  @property() color = '';

  static override styles = css`
    :host {
      display: block;
      box-sizing: border-box;
      padding: 14px 16px;
      ${cardShape}
    }
    .label {
      font-size: 12px;
      line-height: 16px;
      color: ${unsafeCSS(Colors.secondaryText)};
    }
    .value {
      margin-top: 4px;
      font-size: 28px;
      line-height: 36px;
      font-weight: 700;
      font-variant-numeric: tabular-nums;
    }
  `;

  override render() {
    return html`<div class="label">${this.label}</div>
      <div class="value" style="color: ${this.color}">${this.value}</div>`;
  }
}

// Each reload brings new records for every row: a row redraws only when what it shows changed.
function summaryChanged(next: BarcodeSummary, previous: BarcodeSummary | undefined): boolean {
  return (
    previous === undefined ||
    next.barcode !== previous.barcode ||
    next.quantity !== previous.quantity ||
    next.lastScannedAt.getTime() !== previous.lastScannedAt.getTime()
  );
}

/** One barcode's row: its text, latest scan, and one piece less or more. */
@customElement('summary-row')
export class SummaryRow extends LitElement {
  @property({ attribute: false, hasChanged: summaryChanged }) summary!: BarcodeSummary;
  /** Called with the row's barcode. */
  @property({ attribute: false }) onAdd: (barcode: string) => void = () => undefined;
  @property({ attribute: false }) onRemove: (barcode: string) => void = () => undefined;

  static override styles = [
    listItemStyles,
    css`
      .row {
        display: flex;
        align-items: center;
        gap: 4px;
        padding: 8px 4px 8px 16px;
        ${cardShape}
      }
      .text {
        flex: 1;
        min-width: 0;
      }
      .barcode {
        font-weight: 700;
        font-size: 15px;
        line-height: 22px;
        overflow-wrap: anywhere;
        user-select: text;
        -webkit-user-select: text;
        cursor: text;
      }
      .when {
        font-size: 12px;
        line-height: 16px;
        color: ${unsafeCSS(Colors.secondaryText)};
      }
      .quantity {
        min-width: 40px;
        text-align: center;
        font-size: 22px;
        line-height: 28px;
        font-weight: 700;
        font-variant-numeric: tabular-nums;
      }
    `,
  ];

  override render() {
    const { barcode, quantity, lastScannedAt } = this.summary;
    return html`<div class="row">
      <div class="text">
        <div class="barcode" @copy=${this._onCopy}>${visibleControls(barcode)}</div>
        <div class="when">最近 ${formatDate(lastScannedAt, DatePattern.second)}</div>
      </div>
      <md-icon-button ${tooltip('减少 1 件')} @click=${() => this.onRemove(barcode)}>${icon(removeSvg)}</md-icon-button>
      <div class="quantity">${quantity}</div>
      <md-icon-button ${tooltip('增加 1 件')} @click=${() => this.onAdd(barcode)}>${icon(addSvg)}</md-icon-button>
    </div>`;
  }

  // The barcode is drawn with its control characters as symbols; a copy gives the stored text.
  private _onCopy = (event: ClipboardEvent) => {
    copyAsStored(event, event.currentTarget as HTMLElement, this.summary.barcode);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'batch-detail-page': BatchDetailPage;
    'stat-card': _StatCard;
    'summary-row': SummaryRow;
  }
}
