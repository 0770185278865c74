// What the batch detail screen shows, and every store call it makes: the screen draws this model.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { DatabaseService } from '../../store/database_service';
import type { BarcodeSummary, ScanBatch } from '../../models';
import { StoreElsewhereError } from '../../store/faults';
import { trimText, visibleControls } from '../../text';
import { afterNextPaint } from '../../scheduling/after_paint';
import { ConnectedSubscription } from '../../ui/connected_subscription';
import { listenForWedgeReads } from '../../input/keyboard_wedge';
import { showSnackBar } from '../../ui/layers/snack_bar';
import { RowOrder, type ShownRow } from './row_order';
import { NOT_SAVED, saved } from '../store_states/store_writes';

// The snack bars of scanner reads replace each other: a run of reads shows the latest.
const WEDGE_NOTE = { group: 'wedge-read' };
/** How long the rows' move into the store's order takes once the taps have paused. */
export const SETTLE_MOVE_MS = 250;

/** What the model needs of its screen. */
export interface BatchDetailOptions {
  /** Whether the screen is the one on top, the one a hardware scanner's reads are for. */
  isTop(): boolean;
  /** Takes a scanner read for the screen itself (a query for an open search) instead of a piece. */
  divertRead(text: string): boolean;
  /** Runs once, after the first load that succeeded. */
  afterFirstLoad(): void;
}

/**
 * The batch, its summaries and the rows as drawn; the first load and the reloads, the error
 * state, the reload when the store comes back from another tab, the hardware scanner's reads, and
 * the settle of the rows held in place while row buttons are tapped.
 */
export class BatchDetailModel implements ReactiveController {
  private readonly _db = DatabaseService.instance;
  /** The batch as last read; undefined until the first load. */
  batch: ScanBatch | undefined;
  summaries: readonly BarcodeSummary[] = [];
  /** The rows as drawn: the summaries in the store's order, or in held places while row taps go on. */
  rows: readonly ShownRow[] = [];
  /** True for the short while the rows move into the store's order. */
  settling = false;
  loading = true;
  /** The failure of the first load (or of a reload), shown in place of the progress indicator. */
  loadError: unknown;
  private _settleEnd: ReturnType<typeof setTimeout> | undefined;
  private readonly _order = new RowOrder(() => this._onRowsSettle());
  private _opened = false;
  private _started = false;

  constructor(
    private readonly _host: ReactiveControllerHost & { readonly isConnected: boolean },
    private readonly _batchId: () => number,
    private readonly _options: BatchDetailOptions,
  ) {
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
        if (this.loadError !== undefined) void this.firstLoad();
        else if (!this.loading) void this.reload();
      }),
    );
    // After the subscriptions: the first load starts with them in place.
    _host.addController(this);
  }

  /** The batch once loaded, for what the screen shows and offers. */
  get shown(): ScanBatch | undefined {
    return this.loading ? undefined : this.batch;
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

  /** The first load (again after "重试"); then, the first time, what the screen was opened for. */
  async firstLoad(): Promise<void> {
    this._setError(undefined);
    try {
      await this.load();
    } catch (error) {
      if (this._host.isConnected) this._setError(error ?? new Error('unknown failure'));
      return;
    }
    if (!this._opened && this._host.isConnected) {
      this._opened = true;
      this._options.afterFirstLoad();
    }
  }

  /** Reads the batch and its summaries together and shows them in one rebuild. */
  async load(): Promise<void> {
    const id = this._batchId();
    const [batch, summaries] = await Promise.all([this._db.getBatch(id), this._db.getSummaries(id)]);
    if (!this._host.isConnected) return;
    this.batch = batch;
    this.summaries = summaries;
    this.rows = this._order.arrange(summaries);
    this.loading = false;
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
      if (this._host.isConnected && !(error instanceof StoreElsewhereError))
        this._setError(error ?? new Error('unknown failure'));
    }
  }

  /**
   * Runs a store write of this batch, then reloads. A write that fails is told in a snack bar and
   * reloads nothing; yields whether it was saved.
   */
  async write(op: (db: DatabaseService, batchId: number) => Promise<unknown>): Promise<boolean> {
    if ((await saved(op(this._db, this._batchId()))) === NOT_SAVED) return false;
    await this.reload();
    return true;
  }

  /** A hardware scanner's read: one piece of the code, as the manual entry adds it, then reloads. */
  async scannerRead(text: string): Promise<void> {
    if (this._options.divertRead(text)) return;
    const batch = this.shown;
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
   * Shows another screen over this one (the scan screen), then reloads. The list comes back in
   * the store's order, not in places held from before.
   */
  async visit(show: () => Promise<unknown>): Promise<void> {
    this._order.settle();
    await show();
    await this.reload();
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
    this.batch = stored;
    this._host.requestUpdate();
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

  private _setError(error: unknown): void {
    this.loadError = error;
    this._host.requestUpdate();
  }
}
