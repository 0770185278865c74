// Where the detail screen's rows stand while a finger taps their buttons.
import type { BarcodeSummary } from '../../models';

/** How long after the last tap on a row button the rows take the store's order again. */
export const SETTLE_DELAY_MS = 1500;

/** What a row shows of a code. */
export type RowSummary = Pick<BarcodeSummary, 'barcode' | 'quantity' | 'lastScannedAt'>;

/** One row as shown: its summary, or, for a code whose last piece went while the rows were held, a 0. */
export interface ShownRow {
  readonly summary: RowSummary;
  /** True for a row kept in place at 0 (its last piece removed); it leaves when the rows settle. */
  readonly emptied: boolean;
}

/**
 * Keeps the rows where they stand while taps on their buttons continue, so that a second tap lands
 * on the row the first one did: every write still reloads (quantities are always the store's), but
 * only the places wait. The rows settle into the store's order once the taps have paused for
 * `SETTLE_DELAY_MS` and every write they started has been reloaded.
 */
export class RowOrder {
  private _held: readonly ShownRow[] | undefined;
  private _pending = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _due = false;

  /**
   * @param _onSettle runs when the held rows give way to the store's order (the host redraws,
   *   animating the moves).
   */
  constructor(
    private readonly _onSettle: () => void,
    private readonly _delayMs = SETTLE_DELAY_MS,
  ) {}

  /** Whether the rows are held in place. */
  get holding(): boolean {
    return this._held !== undefined;
  }

  /**
   * A tap on a row button: holds the rows as `shown` (what is on screen now) and restarts the wait.
   * Call the returned function once the tap's write and reload have ended, whatever their outcome.
   */
  tap(shown: readonly ShownRow[]): () => void {
    this._held ??= shown;
    this._pending++;
    this._due = false;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._due = true;
      this._settleIfDue();
    }, this._delayMs);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._pending--;
      this._settleIfDue();
    };
  }

  /**
   * The rows to show for the store's latest summaries: in the store's order, or while held, in the
   * held places, with codes the store no longer lists kept at 0 and new codes after the rest.
   * The held places take the result, so the next reload keeps them too.
   */
  arrange(summaries: readonly BarcodeSummary[]): readonly ShownRow[] {
    if (!this._held) return summaries.map((summary) => ({ summary, emptied: false }));
    const byCode = new Map(summaries.map((s) => [s.barcode, s]));
    const rows: ShownRow[] = this._held.map((row) => {
      const current = byCode.get(row.summary.barcode);
      byCode.delete(row.summary.barcode);
      if (current) return row.summary === current && !row.emptied ? row : { summary: current, emptied: false };
      return row.emptied ? row : { summary: { ...row.summary, quantity: 0 }, emptied: true };
    });
    for (const summary of byCode.values()) rows.push({ summary, emptied: false });
    this._held = rows;
    return rows;
  }

  /** Gives the rows the store's order now (a return from another screen, a first load). */
  settle(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._due = false;
    if (!this._held) return;
    this._held = undefined;
    this._onSettle();
  }

  /** Stops the wait (the host has gone). */
  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._due = false;
    this._held = undefined;
  }

  private _settleIfDue(): void {
    if (this._due && this._pending === 0) this.settle();
  }
}
