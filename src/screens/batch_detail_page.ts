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
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import { DatabaseService } from '../database_service';
import type { BarcodeSummary, ScanBatch } from '../models';
import { isBlank, trimText, visibleControls } from '../text';
import { Colors, cardShape } from '../theme';
import { icon } from '../ui/icons';
import { tooltip } from '../ui/tooltip';
import { AnchoredMenu } from '../ui/anchored_menu';
import { formDialogs } from '../ui/form_dialogs';
import { closeScreen, pushScreen, topScreen } from '../ui/navigator';
import { showSnackBar } from '../ui/snack_bar';
import { ConnectedSubscription } from '../ui/connected_subscription';
import { listenForWedgeReads } from '../ui/keyboard_wedge';
import { port } from '../platform/ports';
import { BatchExport } from './batch_export';
import type { LimitedTextField } from '../ui/text_field';
import '../ui/top_app_bar';
import { loadingIndicator, screenStyles } from './screen_styles';
import './store_error_state';
import { NOT_SAVED, saved } from './store_writes';
import { StoreElsewhereError } from '../store_fault';
import { RowOrder, type ShownRow } from './row_order';
import './summary_row';
import { SearchLayer, type SearchBar } from '../ui/search_bar';
import { memoizedFilter } from './summary_filter';
import { afterNextPaint } from '../ui/after_paint';

// The snack bars of scanner reads replace each other: a run of reads shows the latest.
const WEDGE_NOTE = { group: 'wedge-read' };

/** The longest barcode typed in: the most a spreadsheet cell holds, so every stored code stays exportable. */
export const BARCODE_MAX_UNITS = 32767;

// Bundled with the screen: the virtualizer would otherwise fetch its default layout only once the list shows.
const LAYOUT = flow();
const rowKey = (row: ShownRow) => row.summary.barcode;
// While the search is open, rows are reused by place: a keystroke then redraws a screenful of
// texts instead of building every row anew (the rows a query lets through are mostly new keys).
const rowPlace = (_row: ShownRow, index: number) => index;
/** How long the rows' move into the store's order takes once the taps have paused. */
const SETTLE_MOVE_MS = 250;
// A summary row's height with its gap.
const ROW_HEIGHT = 64;
const FIRST_ROWS = 4;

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
  /** The rows as drawn: the summaries in the store's order, or in held places while row taps go on. */
  @state() private _rows: readonly ShownRow[] = [];
  /** True for the short while the rows move into the store's order. */
  @state() private _settling = false;
  private _settleEnd: ReturnType<typeof setTimeout> | undefined;
  private readonly _order = new RowOrder(() => this._onRowsSettle());
  @state() private _loading = true;
  private readonly _exporter = new BatchExport(this, this._db, () => void this._focusExport());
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
  // The search for a code; its query survives the reloads while it is open.
  private readonly _search = new SearchLayer(this, () => this._searchButton()?.focus());
  private readonly _shownRows = memoizedFilter((row: ShownRow) => row.summary.barcode);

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
      /* The rows glide into their new places when the held order settles. */
      lit-virtualizer[settling] > summary-row {
        transition: transform ${unsafeCSS(SETTLE_MOVE_MS)}ms cubic-bezier(0.2, 0, 0, 1);
      }
      @media (prefers-reduced-motion: reduce) {
        lit-virtualizer[settling] > summary-row {
          transition: none;
        }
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

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._order.dispose();
    clearTimeout(this._settleEnd);
  }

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
    // While the search is open a read is a code to look for, not a piece to count.
    if (this._search.isOpen) {
      this._search.query = trimText(text);
      return;
    }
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
    this._rows = this._order.arrange(summaries);
    this._loading = false;
  }

  /** The taps have paused: the rows move into the store's order. */
  private _onRowsSettle(): void {
    if (!this.isConnected) return;
    this._rows = this._order.arrange(this._summaries);
    this._settling = true;
    clearTimeout(this._settleEnd);
    this._settleEnd = setTimeout(() => (this._settling = false), SETTLE_MOVE_MS + 100);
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
    // The list comes back in the store's order, not in places held from before.
    this._order.settle();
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

  /**
   * Asks for the barcode's new count and sets it in one write (pieces added now, or the latest
   * ones taken away), then reloads. Open or completed batch alike, as the row's buttons.
   */
  async _setQuantity(barcode: string, current: number): Promise<void> {
    const { askQuantity } = await import('./quantity_dialog');
    const quantity = await askQuantity(barcode, current);
    if (quantity === undefined || quantity === current) return;
    if ((await saved(this._db.setQuantity(this.batchId, barcode, quantity, new Date()))) === NOT_SAVED) return;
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
  _export(): Promise<void> {
    return this._exporter.run(this._batch, this._summaries);
  }

  /** The export button lost the focus while disabled; it gets it back unless the user moved on. */
  private async _focusExport(): Promise<void> {
    await this.updateComplete;
    const button = this.renderRoot.querySelector<HTMLElement>('.export');
    const active = document.activeElement;
    const onPage = active === null || active === document.body;
    if (topScreen() !== this || !(onPage || this.shadowRoot?.activeElement === button)) return;
    button?.focus();
  }

  // The same functions on every render: new ones would have the list redraw each of its rows.
  // A tap on a row button holds the rows in place until the taps pause.
  private readonly _onRowAdd = (barcode: string) => {
    const ended = this._order.tap(this._rows);
    void this._addOne(barcode).finally(ended);
  };
  private readonly _onRowRemove = (barcode: string) => {
    const ended = this._order.tap(this._rows);
    void this._removeOne(barcode)
      .then(() => this._focusAfterEmptied(barcode))
      .finally(ended);
  };
  private readonly _onRowQuantity = (barcode: string, quantity: number) => void this._setQuantity(barcode, quantity);
  private readonly _renderRow = (row: ShownRow) =>
    html`<summary-row
      .summary=${row.summary}
      .emptied=${row.emptied}
      .onAdd=${this._onRowAdd}
      .onRemove=${this._onRowRemove}
      .onQuantity=${this._onRowQuantity}
    ></summary-row>`;

  /**
   * A row's last piece is gone and its "减少 1 件" is off: the focus it had goes on to the next
   * row's (the previous row's, at the end), so a keyboard user is not dropped to the page.
   */
  private async _focusAfterEmptied(barcode: string): Promise<void> {
    await this.updateComplete;
    const at = this._rows.findIndex((row) => row.summary.barcode === barcode);
    if (at < 0 || !this._rows[at].emptied) return;
    const rows = [...this.renderRoot.querySelectorAll('summary-row')];
    const emptied = rows.find((row) => row.summary.barcode === barcode);
    const active = document.activeElement;
    // Only a focus that was on the emptied row (and fell to the page with its button) moves.
    if (active !== document.body && active !== this && !emptied?.matches(':focus-within')) return;
    const candidates = [...this._rows.slice(at + 1), ...this._rows.slice(0, at).reverse()].filter((row) => !row.emptied);
    for (const candidate of candidates) {
      const element = rows.find((row) => row.summary.barcode === candidate.summary.barcode);
      if (element) {
        await element.updateComplete;
        element.focusRemove();
        return;
      }
    }
  }

  /** Opens the search in the top bar, with the focus in its field. */
  async _openSearch(): Promise<void> {
    this._search.open();
    await this.updateComplete;
    const bar = this.renderRoot.querySelector('search-bar');
    await bar?.updateComplete;
    bar?.focus();
  }

  private _searchButton(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('#search-button');
  }

  private _onBack = () => (this._search.isOpen ? this._search.close() : closeScreen(this));
  /**
   * The first list of the screen draws a few rows, then the rest of the screenful, then the rest,
   * each after the frame before has been painted; rows not drawn yet stand in as empty boxes of a
   * row's height. The rows show sooner and no single task draws them all.
   */
  @state() private _rowsDrawn = FIRST_ROWS;
  private _renderFirstRows = this._rowsUpTo(FIRST_ROWS);

  private _rowsUpTo(drawn: number) {
    return (row: ShownRow, index: number) => (index < drawn ? this._renderRow(row) : html`<div class="pending"></div>`);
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
    const searching = batch !== undefined && this._search.isOpen;
    return html`<top-app-bar show-back ?searching=${searching} @back=${this._onBack}>
        <span class="title">${batch ? batch.name : '批次详情'}</span>
        ${searching ? this._searchBar() : nothing}
        ${batch && !searching ? this._statusMenu(batch) : nothing}
      </top-app-bar>
      <main class="body">${batch ? this._body(batch) : this._placeholder()}</main>`;
  }

  /** Focuses the screen's title (as it is shown). */
  focusTitle(): void {
    this.renderRoot.querySelector('top-app-bar')?.focusTitle();
  }

  private _placeholder() {
    if (this._loadError !== undefined) {
      return html`<store-error-state class="center" .error=${this._loadError} .onRetry=${() => void this._firstLoad()}></store-error-state>`;
    }
    return loadingIndicator();
  }

  private _statusMenu(batch: ScanBatch) {
    const label = batch.isCompleted ? '重新打开批次' : '标记为已完成';
    return html`<span slot="actions"
      ><md-icon-button id="search-button" ${tooltip('查找条码')} @click=${() => this._openSearch()}
        >${icon(searchSvg)}</md-icon-button
      >${this._menu.render([{ value: 'toggle', label }])}</span
    >`;
  }

  private _searchBar() {
    return html`<search-bar
      slot="search"
      label="查找条码"
      placeholder="输入条码的一部分"
      close-label="关闭查找"
      .value=${this._search.query}
      @search=${(event: Event) => (this._search.query = (event.target as SearchBar).value)}
      @close=${() => this._search.close()}
    ></search-bar>`;
  }

  /** The list's place: the rows the search lets through, or a text saying why there are none. */
  private _list() {
    if (this._rows.length === 0) return html`<div class="empty">还没有记录，点“继续扫码”开始</div>`;
    const rows = this._shownRows(this._rows, this._search.query);
    if (rows.length === 0) return html`<div class="empty">没有匹配的条码</div>`;
    return html`<lit-virtualizer
      scroller
      ?settling=${this._settling}
      .layout=${LAYOUT}
      .items=${rows}
      .keyFunction=${this._search.isOpen ? rowPlace : rowKey}
      .renderItem=${this._rowsDrawn >= rows.length ? this._renderRow : this._firstRows()}
    ></lit-virtualizer>`;
  }

  private _body(batch: ScanBatch) {
    const exportEnabled = batch.totalCount !== 0 && !this._exporter.exporting;
    return html`<div class="head column">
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
            class="export ${this._exporter.exporting ? 'exporting' : ''}"
            ${tooltip('导出 Excel')}
            ?disabled=${!exportEnabled}
            @click=${() => this._export()}
            >${
              this._exporter.exporting
                ? html`<md-circular-progress class="ring" indeterminate></md-circular-progress>`
                : icon(shareSvg)
            }</md-filled-tonal-icon-button
          >
        </div>
        <md-divider></md-divider>
        <div class="header"><strong>条码汇总</strong><small>按最近扫码排序</small></div>
      </div>
      ${this._list()}`;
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

declare global {
  interface HTMLElementTagNameMap {
    'batch-detail-page': BatchDetailPage;
    'stat-card': _StatCard;
  }
}
