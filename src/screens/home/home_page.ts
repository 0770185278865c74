// The first screen: every batch with its totals; create, open and delete batches.
import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ref } from 'lit/directives/ref.js';
import '@lit-labs/virtualizer';
import { flow } from '@lit-labs/virtualizer/layouts/flow.js';
import type { LitVirtualizer } from '@lit-labs/virtualizer';
import '@material/web/button/filled-button.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import qrCodeSvg from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import scannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import type { ScanBatch } from '../../models';
import { DatePattern, formatDate } from '../../text';
import { icon } from '../../ui/icons';
import { AnchoredMenu } from '../../ui/layers/anchored_menu';
import { extendedFab, glyph } from '../../ui/controls/light_buttons';
import { topScreen } from '../../ui/layers/navigator';
import '../../ui/controls/top_app_bar';
import '../../ui/controls/pull_to_refresh';
import { loadingIndicator } from '../screen_styles';
import { batchCardStyles, emptyStateStyles, homeStyles } from './home_styles';
import '../store_states/store_error_state';
import { askBatchEdit, askNewBatch, confirmDelete } from './home_dialogs';
import { HomeModel } from './home_model';
import { loadDetailScreenWhenIdle, openDetailScreen } from '../routes';
import { FirstRows } from '../first_rows';
import { backUpAll, importBatches } from './home_transfer';
import { DatabaseService } from '../../store/database_service';

// Bundled with the screen: the virtualizer would otherwise fetch its default layout only once the list shows.
const LAYOUT = flow();

/** The second line of a card: 12 件 · 3 种条码 · 03-15 14:07. */
export function batchLine(batch: ScanBatch): string {
  return `${batch.totalCount} 件 · ${batch.uniqueCount} 种条码 · ${formatDate(batch.updatedAt, DatePattern.minute)}`;
}

const TOP_MENU = [
  { value: 'backup', label: '备份全部批次' },
  { value: 'import', label: '导入批次' },
];

/** The batch list screen. */
@customElement('home-page')
export class HomePage extends LitElement {
  private readonly _model = new HomeModel(this, () => topScreen() === this);
  /** The list's scroll offset, carried over to the list of the next read. */
  private _listScroll = 0;
  private _list: LitVirtualizer | undefined;
  private readonly _more = new AnchoredMenu(this, {
    id: 'more-button',
    label: '更多操作',
    onChoose: (value) => {
      if (value === 'backup') void this._backUp();
      if (value === 'import') void importBatches(DatabaseService.instance, () => this._refresh());
    },
  });

  static override styles = homeStyles;

  private readonly _renderCard = (batch: ScanBatch, index: number) =>
    html`<batch-card
      .batch=${batch}
      ?first=${index === 0}
      ?last=${index === (this._model.shown?.length ?? 0) - 1}
      .onTap=${() => this._open(batch)}
      .onEdit=${() => this._edit(batch)}
      .onDelete=${() => this._delete(batch)}
    ></batch-card>`;
  // The first list draws a few cards per painted frame.
  private readonly _firstCards = new FirstRows(this, this._renderCard);

  constructor() {
    super();
    // A card's tap opens the detail screen: its module is ready by then, once the list is drawn.
    void this._firstCards.allDrawn.then(loadDetailScreenWhenIdle);
  }

  /** Starts a new list read; the body shows only the latest read. Returns at once. */
  _refresh(): void {
    this._model.refresh();
  }

  /** The new-batch flow, from the floating button and the empty state's button. */
  _createBatch(): Promise<void> {
    return this._model.createBatch(askNewBatch, (id) => openDetailScreen(id, true));
  }

  /** Shows the batch's detail screen and reads the list again once it is closed. */
  _open(batch: ScanBatch): Promise<void> {
    return this._model.visit(() => openDetailScreen(batch.id, false));
  }

  /** Asks, deletes the batch with its scans, and reads the list again. */
  async _delete(batch: ScanBatch): Promise<void> {
    const shown = this._model.shown ?? [];
    if (await this._model.deleteBatch(batch, () => confirmDelete(batch))) await this._focusAfterDelete(shown, batch);
  }

  /** Asks for the batch's new name and note, stores them, and reads the list again. */
  _edit(batch: ScanBatch): Promise<void> {
    return this._model.editBatch(batch, askBatchEdit);
  }

  /**
   * The focus that was in the deleted card (and fell to the page with it) goes to the menu button
   * of the card that takes its place, else of the one before it; with no card left, to "新建批次".
   */
  private async _focusAfterDelete(before: readonly ScanBatch[], deleted: ScanBatch): Promise<void> {
    await this._model.read?.catch(() => undefined);
    await this.updateComplete;
    await this._list?.layoutComplete;
    // The confirmation gives the focus back as its closing ends (to the card's button, gone by then).
    const closing = document.querySelector('md-dialog');
    if (closing) await new Promise((resolve) => closing.addEventListener('closed', resolve, { once: true }));
    const active = document.activeElement;
    const onTitle =
      active === this && this.renderRoot instanceof ShadowRoot && this.renderRoot.activeElement?.localName === 'top-app-bar';
    if (active !== document.body && active !== null && !onTitle) return;
    const at = before.findIndex((b) => b.id === deleted.id);
    const neighbours = [...before.slice(at + 1), ...before.slice(0, Math.max(at, 0)).reverse()];
    const cards = [...this.renderRoot.querySelectorAll('batch-card')];
    for (const neighbour of neighbours) {
      const card = cards.find((c) => c.batch.id === neighbour.id);
      if (card) return card.focusMenu();
    }
    this.renderRoot.querySelector<HTMLElement>('.fab')?.focus();
  }

  /** Backs every batch up to one file, its counts those of the list as shown. */
  private _backUp(): Promise<void> {
    const batches = this._model.shown ?? [];
    const pieces = batches.reduce((sum, batch) => sum + batch.totalCount, 0);
    return backUpAll(DatabaseService.instance, batches.length, pieces);
  }

  /** Focuses the screen's title (as it is shown). */
  focusTitle(): void {
    this.renderRoot.querySelector('top-app-bar')?.focusTitle();
  }

  override render() {
    // Over a failed read there is nothing to add a batch to: the error state's retry comes first.
    const failed = this._model.list.status === 'failed';
    return html`<top-app-bar>
        <div class="title"><strong>Tallybox</strong><small>离线保存 · 随时导出 Excel</small></div>
        <span slot="actions">${this._more.render(TOP_MENU)}</span>
      </top-app-bar>
      <main class="body">
        ${this._body()}
        ${failed ? nothing : extendedFab(addSvg, '新建批次', () => void this._createBatch())}
      </main>`;
  }

  private _body() {
    const list = this._model.list;
    if (list.status === 'failed') {
      return html`<store-error-state class="center" .error=${list.error} .onRetry=${() => this._refresh()}></store-error-state>`;
    }
    const batches = this._model.shown;
    if (!batches) {
      return loadingIndicator();
    }
    if (batches.length === 0) {
      return html`<empty-state class="center" .onCreate=${() => this._createBatch()}></empty-state>`;
    }
    return html`<pull-to-refresh @refresh=${this._onPull}>
      <lit-virtualizer
        ${ref(this._keepScroll)}
        @scroll=${this._onListScroll}
        scroller
        .layout=${LAYOUT}
        .items=${batches}
        .keyFunction=${(batch: ScanBatch) => batch.id}
        .renderItem=${this._firstCards.renderItem(batches.length)}
      ></lit-virtualizer>
    </pull-to-refresh>`;
  }

  // The cards stay while the list is read again: the pull's own indicator spins until it arrives.
  private _onPull = (event: CustomEvent<{ waitUntil(read: Promise<unknown>): void }>) => {
    this._refresh();
    const read = this._model.read;
    if (read) event.detail.waitUntil(read);
  };

  private _onListScroll = (event: Event) => {
    this._listScroll = (event.currentTarget as HTMLElement).scrollTop;
    this._firstCards.onScroll();
  };

  // Every read builds a new list; the user stays where they were in it (back from a batch, say).
  private _keepScroll = (element?: Element) => {
    if (!element || element === this._list) return;
    const list = element as LitVirtualizer;
    this._list = list;
    const top = this._listScroll;
    if (top <= 0) return;
    void list.updateComplete
      .then(() => list.layoutComplete)
      .then(() => {
        if (this._list === list) list.scrollTop = top;
      });
  };
}

/** The placeholder shown when there are no batches. */
@customElement('empty-state')
export class _EmptyState extends LitElement {
  @property({ attribute: false }) onCreate: () => void = () => undefined;

  static override styles = emptyStateStyles;

  override render() {
    return html`<div class="content">
      <span class="mark">${icon(scannerSvg)}</span>
      <h2>还没有扫码批次</h2>
      <p>新建一个批次，打开相机后即可连续扫描。</p>
      <md-filled-button has-icon @click=${() => this.onCreate()}>${icon(addSvg, 'icon')}新建第一个批次</md-filled-button>
    </div>`;
  }
}

// The destructive choice last, as menus have it.
const CARD_MENU = [
  { value: 'edit', label: '编辑批次' },
  { value: 'delete', label: '删除批次' },
];

/** One row of the batch list. */
@customElement('batch-card')
export class _BatchCard extends LitElement {
  @property({ attribute: false }) batch!: ScanBatch;
  @property({ attribute: false }) onTap: () => void = () => undefined;
  @property({ attribute: false }) onEdit: () => void = () => undefined;
  @property({ attribute: false }) onDelete: () => void = () => undefined;
  /** The first card keeps a little room above it. By index: the list reuses its elements in any order. */
  @property({ type: Boolean, reflect: true }) first = false;
  /** The last card keeps room below it, so that the floating button never covers it. */
  @property({ type: Boolean, reflect: true }) last = false;
  private readonly _menu = new AnchoredMenu(this, {
    id: 'menu-button',
    label: () => `批次操作：${this.batch.name}`,
    onChoose: (value) => {
      if (value === 'edit') this.onEdit();
      if (value === 'delete') this.onDelete();
    },
  });

  static override styles = batchCardStyles;

  override render() {
    const batch = this.batch;
    const line = batchLine(batch);
    return html`<div class="card">
      <button
        class="hit press"
        aria-label="${batch.name}${batch.isCompleted ? '，已完成' : ''}，${line}"
        @click=${() => this.onTap()}
      ></button>
      <div class="square ${batch.isCompleted ? 'completed' : ''}">${glyph(batch.isCompleted ? checkSvg : qrCodeSvg)}</div>
      <div class="text">
        <div class="first">
          <span class="name">${batch.name}</span>
          ${batch.isCompleted ? html`<span class="done">已完成</span>` : nothing}
        </div>
        <div class="line">${line}</div>
      </div>
      ${this._menu.render(CARD_MENU)}
    </div>`;
  }

  /** Focuses the card's menu button. */
  focusMenu(): void {
    this.renderRoot.querySelector<HTMLElement>('#menu-button')?.focus();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
    'empty-state': _EmptyState;
    'batch-card': _BatchCard;
  }
}
