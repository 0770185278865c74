// The detection handling of the scan screen as a plain class: the repeat window, the busy guard,
// the counts and the undo. The screen hosts one per opening and draws its view.
import type { DatabaseService } from '../../store/database_service';
import type { ScanBatch } from '../../models';
import { port } from '../../platform/ports';
import type { Detection } from '../../platform/scanner/camera_scanner';
import { trimText, visibleControls } from '../../text';
import { failureReason } from '../../store/faults';

export const READY_MESSAGE = '将条码放进取景框';
const UNDONE_MESSAGE = '已撤销上一条记录';
/** A barcode is recorded again once this many whole milliseconds have passed since its last recording. */
const WINDOW_MS = 900;
// The undo clamps to 2^31, not 2^31 − 1: the counts' range as the store's integer type has it.
// Nothing else clamps (the increment has no upper bound).
const TOTAL_MAX = 2147483648;

/** What the scan screen draws of its session. */
export interface ScanView {
  /** The running total of the batch. */
  readonly total: number;
  /** The status line: the message, then the barcode it names (control characters made visible). */
  readonly status: string;
  /** The status line tells of a failed write (drawn in the error colour). */
  readonly error: boolean;
  /** The last recording can still be taken back: the undo button is enabled. */
  readonly canUndo: boolean;
}

/** What the session needs of the screen that hosts it. */
export interface ScanSessionHost {
  /** Whether the screen is still shown. */
  readonly isConnected: boolean;
  /** Has the screen draw the session's view again. */
  requestUpdate(): void;
}

/** Records detections into one batch; the store, clock, haptics and click come from the ports. */
export class ScanSession {
  /** For each barcode, the time of its last recording on this screen (set before the store write). */
  private readonly _lastRecordedAt = new Map<string, Date>();
  /** For each barcode, its number of scans in the batch as the screen knows it. */
  private readonly _counts = new Map<string, number>();
  /** A recording is in progress; detections are dropped while it is set. */
  private _busy = false;
  private _total: number;
  /** The barcode of the last recording that can still be undone. */
  private _lastBarcode: string | undefined = undefined;
  private _message = READY_MESSAGE;
  /** The message tells of a failed write. */
  private _error = false;
  /** The barcode whose recording failed, named on the status line instead of the last recorded one. */
  private _failedBarcode: string | undefined = undefined;
  /** Hardware scanner reads not yet handled, in the order they came. */
  private _reads: Promise<void> = Promise.resolve();
  /** Called once the recording in progress has ended. */
  private _idleWaiters: (() => void)[] = [];

  constructor(
    private readonly _db: DatabaseService,
    private readonly _batch: ScanBatch,
    private readonly _host: ScanSessionHost,
  ) {
    this._total = _batch.totalCount;
  }

  /** Seeds the per-barcode counts from the store; nobody waits for it, and it redraws nothing. */
  async loadCounts(): Promise<void> {
    const summaries = await this._db.getSummaries(this._batch.id);
    for (const summary of summaries) this._counts.set(summary.barcode, summary.quantity);
  }

  /** A recording is in progress; detections are dropped while it is set. */
  get busy(): boolean {
    return this._busy;
  }

  /** What the screen draws now; the status line is built here and only here. */
  get view(): ScanView {
    const barcode = this._error ? this._failedBarcode : this._lastBarcode;
    return {
      total: this._total,
      status: barcode === undefined ? this._message : `${this._message}  ·  ${visibleControls(barcode)}`,
      error: this._error,
      canUndo: this._lastBarcode !== undefined,
    };
  }

  /** Turns one detection into at most one recorded scan; the scanner does not wait for it. */
  async onDetect(detection: Detection): Promise<void> {
    if (detection.barcodes.length === 0) return;
    const raw = detection.barcodes[0].rawValue;
    if (raw === undefined || raw === null) return;
    await this._record(raw, true);
  }

  /**
   * A hardware scanner's read: the detection path without the repeat window. Unlike a camera frame
   * it is never dropped: its scanner has already beeped, and no next frame would bring it back, so a
   * read that meets a recording in progress waits for it, and reads are recorded in the order they came.
   */
  recordScannerRead(text: string): Promise<void> {
    const read = this._reads.then(async () => {
      while (this._busy) await new Promise<void>((resume) => this._idleWaiters.push(resume));
      await this._record(text, false);
    });
    this._reads = read.catch(() => undefined);
    return read;
  }

  /**
   * Records one read text. Without `repeatWindow` (a hardware scanner: each trigger press is a
   * deliberate count) the window does not drop it, but the recording still starts the code's window.
   */
  private async _record(raw: string, repeatWindow: boolean): Promise<void> {
    if (this._busy) return;
    const code = trimText(raw);
    if (code.length === 0) return;
    const now = port('clock').now();
    const last = this._lastRecordedAt.get(code);
    if (repeatWindow && last !== undefined && Math.trunc(now.getTime() - last.getTime()) < WINDOW_MS) return;
    this._busy = true;
    try {
      this._lastRecordedAt.set(code, now);
      try {
        await this._db.addScan(this._batch.id, code, { at: now });
      } catch (error) {
        // Not counted: no click, no tick, and the line says so, so nobody believes it was.
        this._fail(`未记录：${failureReason(error)}`, code);
        return;
      }
      this._counts.set(code, (this._counts.get(code) ?? 0) + 1);
      await port('haptics').mediumImpact();
      port('click').play();
      if (!this._host.isConnected) return;
      this._total = this._total + 1;
      this._lastBarcode = code;
      this._message = `已记录 · 此条码 ${this._counts.get(code)} 件`;
      this._clearFailure();
      this._host.requestUpdate();
    } finally {
      this._busy = false;
      for (const resume of this._idleWaiters.splice(0)) resume();
    }
  }

  /** Takes back the most recent recorded scan. */
  async undo(): Promise<void> {
    const code = this._lastBarcode;
    if (code === undefined) return;
    let removed: boolean;
    try {
      removed = await this._db.removeLatestScan(this._batch.id, code);
    } catch (error) {
      this._fail(`未撤销：${failureReason(error)}`, undefined);
      return;
    }
    if (removed !== true) return;
    if (!this._host.isConnected) return;
    this._counts.set(code, (this._counts.get(code) ?? 1) - 1);
    this._total = Math.min(Math.max(this._total - 1, 0), TOTAL_MAX);
    this._message = UNDONE_MESSAGE;
    this._lastBarcode = undefined;
    this._clearFailure();
    this._host.requestUpdate();
  }

  private _fail(message: string, barcode: string | undefined): void {
    if (!this._host.isConnected) return;
    this._message = message;
    this._error = true;
    this._failedBarcode = barcode;
    this._host.requestUpdate();
  }

  private _clearFailure(): void {
    this._error = false;
    this._failedBarcode = undefined;
  }
}
