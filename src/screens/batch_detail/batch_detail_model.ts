// What the batch detail screen shows, and every flow of it down to the store: the screen draws
// this model and calls it; what the model has to tell the screen comes as events and a promise.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { DatabaseService, type RemovedScans } from '../../store/database_service';
import type { BarcodeSummary, ScanBatch } from '../../models';
import { StoreElsewhereError } from '../../store/faults';
import { isBlank, trimText, visibleControls } from '../../text';
import { afterNextPaint } from '../../scheduling/after_paint';
import { port } from '../../platform/ports';
import { ConnectedSubscription } from '../../ui/connected_subscription';
import { listenForWedgeReads } from '../../input/keyboard_wedge';
import { showSnackBar } from '../../ui/layers/snack_bar';
import { RowOrder, type ShownRow } from './row_order';
import { BatchExport, type ExportHost } from './batch_export';
import { NOT_SAVED, saved } from '../store_states/store_writes';
import type { AsyncState } from '../async_state';

// The snack bars of scanner reads replace each other: a run of reads shows the latest.
const WEDGE_NOTE = { group: 'wedge-read' };
// Only the latest removal can be taken back: its bar replaces the one before.
const UNDO_GROUP = 'undo';
/** How long the rows' move into the store's order takes once the taps have paused. */
export const SETTLE_MOVE_MS = 250;

/** A hardware scanner's read while the screen's search is open: the code to look for. */
export class SearchRead extends Event {
  static readonly type = 'search-read';
  constructor(readonly query: string) {
    super(SearchRead.type);
  }
}

/** The event sent once an export that the screen still shows has ended. */
export const EXPORT_ENDED = 'export-ended';

/** What the model reads of its screen. */
export interface BatchDetailOptions {
  /** Whether the screen is the one on top, the one a hardware scanner's reads are for. */
  isTop(): boolean;
  /** Whether the screen's search is open: a scanner read is then a code to look for, not a piece. */
  isSearching(): boolean;
}

/** The screen that draws the model: redraws, whether and where it is shown. */
export type BatchDetailHost = ReactiveControllerHost & ExportHost;

/**
 * The batch, its summaries and the rows as drawn; the first load and the reloads, the error
 * state, the reload when the store comes back from another tab, every write of the screen, the
 * hardware scanner's reads, the export, and the settle of the rows held in place while row buttons
 * are tapped. Events: {@link SearchRead}, and {@link EXPORT_ENDED} (the export button, disabled
 * meanwhile, may want the focus back).
 */
export class BatchDetailModel extends EventTarget implements ReactiveController {
  private readonly _db = DatabaseService.instance;
  private _batch: AsyncState<ScanBatch> = { status: 'pending', value: undefined };
  /** The summaries as last loaded, in the store's order. */
  summaries: readonly BarcodeSummary[] = [];
  /** The batch's note as last loaded; empty when it has none. */
  note = '';
  /** The rows as drawn: the summaries in the store's order, or in held places while row taps go on. */
  rows: readonly ShownRow[] = [];
  /** True for the short while the rows move into the store's order. */
  settling = false;
  private _resolveOpened!: () => void;
  /**
   * Resolves once a first load (or its retry) has succeeded with the screen still shown, for what
   * the screen was opened for; never, when none does.
   */
  readonly opened = new Promise<void>((resolve) => (this._resolveOpened = resolve));
  private _settleEnd: ReturnType<typeof setTimeout> | undefined;
  private readonly _order = new RowOrder(() => this._onRowsSettle());
  private readonly _exporter: BatchExport;
  private _started = false;

  constructor(
    private readonly _host: BatchDetailHost,
    private readonly _batchId: () => number,
    private readonly _options: BatchDetailOptions,
  ) {
    super();
    this._exporter = new BatchExport(_host, this._db, () => this.dispatchEvent(new Event(EXPORT_ENDED)));
    new ConnectedSubscription(_host, () =>
      listenForWedgeReads(
        (text) => void this.scannerRead(text),
        () => this._options.isTop(),
      ),
    );
    // Back from another tab, the batch may have changed there.
    new ConnectedSubscription(_host, () =>
      this._db.onPresence((presence) => {
        if (presence !== 'here') return;
        if (this._batch.status === 'failed') void this.firstLoad();
        else if (this._batch.value !== undefined) void this.reload();
      }),
    );
    // After the subscriptions: the first load starts with them in place.
    _host.addController(this);
  }

  /**
   * The batch: pending until the first load, then as last read (kept through the reloads and
   * their failures), or the failure of the first load, shown in place of the progress indicator.
   */
  get batch(): AsyncState<ScanBatch> {
    return this._batch;
  }

  /** True while an export runs. */
  get exporting(): boolean {
    return this._exporter.exporting;
  }

  hostConnected(): void {
    if (this._started) return;
    this._started = true;
    void this.firstLoad();
  }

  hostDisconnected(): void {
    this._order.dispose();
    clearTimeout(this._settleEnd);
  }

  /** The first load (again after "重试"); then, the first time, {@link opened}. */
  async firstLoad(): Promise<void> {
    this._show({ status: 'pending', value: this._batch.value });
    try {
      await this.load();
    } catch (error) {
      if (this._host.isConnected) this._fail(error);
      return;
    }
    if (this._host.isConnected) this._resolveOpened();
  }

  /** Reads the batch and its summaries together and shows them in one rebuild. */
  async load(): Promise<void> {
    const id = this._batchId();
    const [batch, summaries, note] = await Promise.all([this._db.getBatch(id), this._db.getSummaries(id), this._db.getNote(id)]);
    if (!this._host.isConnected) return;
    this._batch = { status: 'done', value: batch };
    this.summaries = summaries;
    this.note = note;
    this.rows = this._order.arrange(summaries);
    this._host.requestUpdate();
  }

  /**
   * Reads again after a change. A read that fails shows the error state; one refused because
   * another tab has the database is left to the cover that says so, and runs again once back.
   */
  async reload(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      if (this._host.isConnected && !(error instanceof StoreElsewhereError)) this._fail(error);
    }
  }

  /** Adds one scan of the barcode, then reloads. */
  async addOne(barcode: string): Promise<void> {
    await this._write(this._db.addScan(this._batchId(), barcode));
  }

  /** Removes the barcode's latest scan, then reloads; a row that it empties can be taken back. */
  async removeOne(barcode: string): Promise<void> {
    const removed = await this._write(this._db.removeLatestScanUndoable(this._batchId(), barcode));
    if (removed === NOT_SAVED || removed === undefined || this.summaries.some((s) => s.barcode === barcode)) return;
    this._offerUndo(`已移除条码“${visibleControls(barcode)}”`, removed);
  }

  /** Flips the batch between open and completed, then reloads. */
  async toggleComplete(): Promise<void> {
    const batch = this._batch.value;
    if (batch) await this._write(this._db.setCompleted(this._batchId(), !batch.isCompleted));
  }

  /**
   * Asks for a barcode (`ask` yields the text typed, undefined when cancelled) and adds one scan
   * of it, then reloads. A text left blank adds nothing, silently.
   */
  async manualAdd(ask: () => Promise<string | undefined>): Promise<void> {
    const text = await ask();
    if (text === undefined || isBlank(text)) return;
    await this._write(this._db.addScan(this._batchId(), text));
  }

  /**
   * Asks for the barcode's new count (`ask` gets the count its row shows and yields the one
   * confirmed, undefined when cancelled) and sets it in one write (pieces added now, or the latest
   * ones taken away), then reloads. A count of 0 goes ahead only once `confirmRemoval` (given the
   * barcode and the count shown) says so; pieces taken away can be taken back. The count it had
   * writes nothing. Open or completed batch alike, as the row's buttons.
   */
  async setQuantity(
    barcode: string,
    ask: (current: number) => Promise<number | undefined>,
    confirmRemoval: (barcode: string, current: number) => Promise<boolean>,
  ): Promise<void> {
    const current = this.rows.find((row) => row.summary.barcode === barcode)?.summary.quantity;
    if (current === undefined) return;
    const quantity = await ask(current);
    if (quantity === undefined || quantity === current) return;
    if (quantity === 0 && !(await confirmRemoval(barcode, current))) return;
    const set = await this._write(this._db.setQuantityUndoable(this._batchId(), barcode, quantity));
    if (set === NOT_SAVED || set.removed === undefined) return;
    const code = visibleControls(barcode);
    this._offerUndo(quantity === 0 ? `已移除条码“${code}”` : `已将条码“${code}”改为 ${quantity} 件`, set.removed);
  }

  /**
   * Shows the scan screen for the batch (`open` resolves once it has closed), then reloads. The
   * list comes back in the store's order, not in places held from before.
   */
  async scan(open: (batch: ScanBatch) => Promise<unknown>): Promise<void> {
    const batch = this._batch.value;
    if (!batch) return;
    // Resumes the click sound's audio on the gesture (or the creating tap's activation) that got here.
    port('click').prime();
    this._order.settle();
    await open(batch);
    await this.reload();
  }

  /** Writes the batch's workbook and hands it to the share sheet (see {@link BatchExport.run}). */
  export(): Promise<void> {
    return this._exporter.run(this._batch.value, this.summaries);
  }

  /** A hardware scanner's read: one piece of the code, as the manual entry adds it, then reloads. */
  async scannerRead(text: string): Promise<void> {
    // While the search is open a read is a code to look for, not a piece to count.
    if (this._options.isSearching()) {
      this.dispatchEvent(new SearchRead(trimText(text)));
      return;
    }
    const batch = this._batch.value;
    if (!batch) return;
    if (batch.isCompleted) {
      // Said at once, ahead of any bar waiting: the scan the person just made was not counted.
      showSnackBar('批次已完成，未计数', { ...WEDGE_NOTE, urgent: true });
      return;
    }
    const code = trimText(text);
    if (code.length === 0) return;
    if ((await saved(this._db.addScan(this._batchId(), code))) === NOT_SAVED) return;
    if (this._host.isConnected) showSnackBar(`已记录 · ${visibleControls(code)}`, WEDGE_NOTE);
    // The stored total is what the person watches: it goes into the next frame alone, and the list
    // (a reload and a relayout of the rows) follows once that frame is drawn.
    await this._showStoredTotals();
    await this.reload();
  }

  /** Holds the rows in their places for a row button's tap; the call it yields ends the tap. */
  tap(): () => void {
    return this._order.tap(this.rows);
  }

  /**
   * Awaits a store write of this batch, then reloads; yields what the write did. A write that
   * fails is told in a snack bar and reloads nothing.
   */
  private async _write<T>(write: Promise<T>): Promise<T | typeof NOT_SAVED> {
    const result = await saved(write);
    if (result !== NOT_SAVED) await this.reload();
    return result;
  }

  /** A snack bar that offers to put back what a removal took, while the screen is shown. */
  private _offerUndo(text: string, removed: RemovedScans): void {
    if (!this._host.isConnected) return;
    const run = () => void this._write(this._db.restoreScans(removed));
    showSnackBar(text, { group: UNDO_GROUP, action: { label: '撤销', run } });
  }

  /** Draws the batch's stored totals on their own; resolves once they are on screen. */
  private async _showStoredTotals(): Promise<void> {
    let stored: ScanBatch;
    try {
      stored = await this._db.getBatch(this._batchId());
    } catch {
      return; // left to the reload after it, which meets the same failure
    }
    if (!this._host.isConnected) return;
    this._show({ ...this._batch, value: stored });
    await afterNextPaint();
  }

  /** The taps have paused: the rows move into the store's order. */
  private _onRowsSettle(): void {
    if (!this._host.isConnected) return;
    this.rows = this._order.arrange(this.summaries);
    this.settling = true;
    this._host.requestUpdate();
    clearTimeout(this._settleEnd);
    this._settleEnd = setTimeout(() => {
      this.settling = false;
      this._host.requestUpdate();
    }, SETTLE_MOVE_MS + 100);
  }

  private _show(batch: AsyncState<ScanBatch>): void {
    this._batch = batch;
    this._host.requestUpdate();
  }

  /** A load failed: the error state, over the batch as last read if there is one. */
  private _fail(error: unknown): void {
    this._show({ status: 'failed', value: this._batch.value, error: error ?? new Error('unknown failure') });
  }
}
