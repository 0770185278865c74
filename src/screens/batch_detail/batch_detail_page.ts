// One batch: its totals, every barcode's quantity, and the actions on the batch.
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@lit-labs/virtualizer';
import { flow } from '@lit-labs/virtualizer/layouts/flow.js';
import '@material/web/divider/divider.js';
import '@material/web/progress/circular-progress.js';
import scannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import keyboardSvg from '@material-symbols/svg-400/outlined/keyboard.svg?raw';
import shareSvg from '@material-symbols/svg-400/outlined/share.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import type { ScanBatch } from '../../models';
import { Colors, cardShape } from '../../theme';
import { AnchoredMenu } from '../../ui/layers/anchored_menu';
import { filledButton, iconButton, lightButtonStyles } from '../../ui/controls/light_buttons';
import { lightProgressStyles } from '../../ui/controls/light_progress';
import { afterNextPaint } from '../../scheduling/after_paint';
import { closeScreen, topScreen } from '../../ui/layers/navigator';
import '../../ui/controls/top_app_bar';
import { SearchLayer, type SearchBar } from '../../ui/controls/search_bar';
import { askBarcode } from './barcode_dialog';
import { askQuantity } from './quantity_dialog';
import { confirmRemoval } from './removal_dialog';
import { BatchDetailModel, EXPORT_ENDED, SearchRead } from './batch_detail_model';
import { batchDetailStyles } from './batch_detail_styles';
import { focusAfterEmptied, focusExportAgain } from './batch_detail_focus';
import type { ShownRow } from './row_order';
import { loadingIndicator, screenStyles } from '../screen_styles';
import '../store_states/store_error_state';
import { memoizedFilter } from './summary_filter';
import { openScanScreen } from '../routes';
import { FirstRows } from '../first_rows';
import './summary_row';

// Bundled with the screen: the virtualizer would otherwise fetch its default layout only once the list shows.
const LAYOUT = flow();
const rowKey = (row: ShownRow) => row.summary.barcode;
// While the search is open, rows are reused by place: a keystroke then redraws a screenful of
// texts instead of building every row anew (the rows a query lets through are mostly new keys).
const rowPlace = (_row: ShownRow, index: number) => index;

/** The batch detail screen. */
@customElement('batch-detail-page')
export class BatchDetailPage extends LitElement {
  /** Id of the batch shown; every store call of this screen uses it. */
  @property({ attribute: false }) batchId = 0;
  /** Opens the scan screen by itself after the first load (the new-batch flow). */
  @property({ attribute: false }) scanOnOpen = false;

  private readonly _model = new BatchDetailModel(this, () => this.batchId, {
    isTop: () => topScreen() === this,
    isSearching: () => this._search.isOpen,
  });
  // Any choice made in this menu toggles the batch.
  private readonly _menu = new AnchoredMenu(this, {
    id: 'status-button',
    label: '批次状态',
    onChoose: () => void this._toggleComplete(),
  });
  // The search for a code; its query survives the reloads while it is open.
  private readonly _search = new SearchLayer(this, () => this.renderRoot.querySelector<HTMLElement>('#search-button')?.focus());
  private readonly _shownRows = memoizedFilter((row: ShownRow) => row.summary.barcode);

  /** A detail screen for the batch. */
  static create(batchId: number, scanOnOpen: boolean): BatchDetailPage {
    const page = new BatchDetailPage();
    page.batchId = batchId;
    page.scanOnOpen = scanOnOpen;
    return page;
  }

  static override styles = [screenStyles, lightButtonStyles, lightProgressStyles, batchDetailStyles];

  constructor() {
    super();
    // What the model tells the screen: the first load is done (the new-batch flow goes on to the
    // scan screen), a scanner read is to be looked for, an export has ended.
    void this._model.opened.then(() => {
      if (this.scanOnOpen) void this._scan();
    });
    this._model.addEventListener(SearchRead.type, (event) => {
      if (event instanceof SearchRead) this._search.query = event.query;
    });
    this._model.addEventListener(EXPORT_ENDED, this._focusExport);
  }

  /** Reads the batch and its summaries together and shows them in one rebuild. */
  _load = () => this._model.load();
  /** Shows the scan screen for the batch, then reloads. */
  _scan = () => this._model.scan(openScanScreen);
  /** Asks for a barcode and adds one scan of it, then reloads. */
  _manualAdd = () => this._model.manualAdd(askBarcode);
  /** Adds one scan of the barcode, then reloads. */
  _addOne = (barcode: string) => this._model.addOne(barcode);
  /** Removes the barcode's latest scan, then reloads. */
  _removeOne = (barcode: string) => this._model.removeOne(barcode);
  /** Flips the batch between open and completed, then reloads. */
  _toggleComplete = () => this._model.toggleComplete();
  /** Writes the batch's workbook and hands it to the share sheet. */
  _export = () => this._model.export();
  /** Asks for the barcode's new count and sets it in one write, then reloads. */
  private readonly _setQuantity = (barcode: string) =>
    this._model.setQuantity(barcode, (current) => askQuantity(barcode, current), confirmRemoval);

  /** The export button lost the focus while disabled; it gets it back unless the user moved on. */
  // Once the button is drawn enabled: a focus in the same task would force the style and layout of
  // the whole redrawn screen there and then (60 ms on a slow phone).
  private readonly _focusExport = () => void afterNextPaint().then(() => focusExportAgain(this));

  // The same functions on every render: new ones would have the list redraw each of its rows.
  // A tap on a row button holds the rows in place until the taps pause.
  private readonly _onRowAdd = (barcode: string) => {
    const ended = this._model.tap();
    void this._addOne(barcode).finally(ended);
  };
  private readonly _onRowRemove = (barcode: string) => {
    const ended = this._model.tap();
    void this._removeOne(barcode)
      .then(() => this.updateComplete)
      .then(() => focusAfterEmptied(this, this._model.rows, barcode))
      .finally(ended);
  };
  private readonly _onRowQuantity = (barcode: string) => void this._setQuantity(barcode);
  /** How many rows the list shows, for the room below its last one. */
  private _rowCount = 0;
  private readonly _renderRow = (row: ShownRow, index: number) =>
    html`<summary-row
      .summary=${row.summary}
      .emptied=${row.emptied}
      ?last=${index === this._rowCount - 1}
      .onAdd=${this._onRowAdd}
      .onRemove=${this._onRowRemove}
      .onQuantity=${this._onRowQuantity}
    ></summary-row>`;
  private readonly _firstRows = new FirstRows(this, this._renderRow);

  private _onBack = () => (this._search.isOpen ? this._search.close() : closeScreen(this));
  override render() {
    const batch = this._model.batch.value;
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
    const state = this._model.batch;
    if (state.status === 'failed') {
      return html`<store-error-state class="center" .error=${state.error} .onRetry=${() => void this._model.firstLoad()}></store-error-state>`;
    }
    return loadingIndicator();
  }

  private _statusMenu(batch: ScanBatch) {
    const label = batch.isCompleted ? '重新打开批次' : '标记为已完成';
    return html`<span slot="actions"
      >${iconButton(searchSvg, '查找条码', () => void this._search.open(), { id: 'search-button' })}${this._menu.render([
        { value: 'toggle', label },
      ])}</span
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
    if (this._model.rows.length === 0) return html`<div class="empty">还没有记录，点“继续扫码”开始</div>`;
    const rows = this._shownRows(this._model.rows, this._search.query);
    this._rowCount = rows.length;
    if (rows.length === 0) return html`<div class="empty">没有匹配的条码</div>`;
    return html`<lit-virtualizer
      scroller
      @scroll=${this._firstRows.onScroll}
      ?settling=${this._model.settling}
      .layout=${LAYOUT}
      .items=${rows}
      .keyFunction=${this._search.isOpen ? rowPlace : rowKey}
      .renderItem=${this._firstRows.renderItem(rows.length)}
    ></lit-virtualizer>`;
  }

  private _body(batch: ScanBatch) {
    const exportEnabled = batch.totalCount !== 0 && !this._model.exporting;
    const note = this._model.note;
    return html`<div class="head column">
        ${note ? html`<p class="note">${note}</p>` : nothing}
        <div class="stats">
          <stat-card label="累计件数" .value=${String(batch.totalCount)} color=${Colors.accent}></stat-card>
          <stat-card label="条码种类" .value=${String(batch.uniqueCount)} color=${Colors.blue}></stat-card>
        </div>
        <div class="controls">
          ${filledButton(scannerSvg, batch.isCompleted ? '批次已完成' : '继续扫码', () => void this._scan(), batch.isCompleted)}
          ${iconButton(keyboardSvg, '手工补录', () => void this._manualAdd(), { classes: 'tonal', disabled: batch.isCompleted })}
          ${iconButton(shareSvg, '导出 Excel', () => void this._export(), {
            classes: `tonal export ${this._model.exporting ? 'exporting' : ''}`,
            disabled: !exportEnabled,
            content: this._model.exporting
              ? html`<md-circular-progress class="ring" indeterminate></md-circular-progress>`
              : undefined,
          })}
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
