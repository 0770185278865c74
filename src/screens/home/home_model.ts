// What the batch list shows, and the store calls it makes: the list screen draws this model.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { DatabaseService, type RemovedBatch } from '../../store/database_service';
import { readFailureText } from '../../store/faults';
import { showSnackBar } from '../../ui/layers/snack_bar';
import type { ScanBatch } from '../../models';
import { ConnectedSubscription } from '../../ui/connected_subscription';
import { listenForWedgeReads } from '../../input/keyboard_wedge';
import { NOT_SAVED, saved } from '../store_states/store_writes';
import type { AsyncState } from '../async_state';
import type { NewBatch } from './home_dialogs';

/**
 * The list of batches: the first read and every read again (only the latest one counts), its
 * failure, the read again when the store comes back from another tab, and the writes of the list.
 */
export class HomeModel implements ReactiveController {
  private readonly _db = DatabaseService.instance;
  /** The read whose result the body shows; replaced by every `refresh`. */
  private _read: Promise<ScanBatch[]> | undefined;
  /** Where the read in `_read` stands, with the list the one before it found. */
  private _list: AsyncState<readonly ScanBatch[]> = { status: 'pending', value: undefined };
  private _started = false;
  /** True while a new-batch flow asks for its name. */
  private _creating = false;

  /** `isTop` says whether the list is the screen on top, the one a hardware scanner's keys reach. */
  constructor(
    private readonly _host: ReactiveControllerHost & { readonly isConnected: boolean },
    isTop: () => boolean,
  ) {
    // The list takes no reads; listening keeps a read's Enter from opening the focused card.
    new ConnectedSubscription(_host, () => listenForWedgeReads(() => undefined, isTop));
    // Back from another tab, the list may have changed there.
    new ConnectedSubscription(_host, () => this._db.onPresence((presence) => presence === 'here' && this.refresh()));
    _host.addController(this);
  }

  hostConnected(): void {
    if (this._started) return;
    this._started = true;
    this.refresh();
    // On a first start the list is empty before the store has even loaded (a first visit waits
    // seconds for its engine on a slow network); the read, once done, is shown in its place.
    const read = this._read;
    void this._db.isFirstStart().then(
      (first) => {
        if (!first || this._read !== read || this._list.status !== 'pending') return;
        this._list = { status: 'done', value: [] };
        this._host.requestUpdate();
      },
      () => undefined,
    );
  }

  /** The latest read, while it runs and after. */
  get read(): Promise<ScanBatch[]> | undefined {
    return this._read;
  }

  /** Starts a new list read; the body shows only the latest read. Returns at once. */
  refresh(): void {
    const read = this._db.getBatches();
    this._read = read;
    // The list found before stays while this read runs.
    this._list = { status: 'pending', value: this._list.value };
    const settle = (list: AsyncState<readonly ScanBatch[]>) => {
      if (this._read !== read) return;
      this._list = list;
      this._host.requestUpdate();
    };
    // A failed read is shown as such, with no list: an empty one would say the user's batches are gone.
    read.then(
      (batches) => settle({ status: 'done', value: batches }),
      (error: unknown) => settle({ status: 'failed', value: undefined, error: error ?? new Error('unknown failure') }),
    );
    this._host.requestUpdate();
  }

  /** The latest list read: pending (with the list found before it), done, or failed. */
  get list(): AsyncState<readonly ScanBatch[]> {
    return this._list;
  }

  /**
   * The batches to show: the latest read's once it has completed; until then the list found before,
   * so the cards (and the focus on the one a closed screen returns to) stay while the list is read
   * again. Undefined while there is nothing to show (the first read, or a read again after an
   * empty list or a failure) and when the latest read failed.
   */
  get shown(): readonly ScanBatch[] | undefined {
    const list = this._list;
    return list.status === 'pending' && list.value?.length === 0 ? undefined : list.value;
  }

  /**
   * The new-batch flow: `ask` takes its name and has the given save store it, then closes; the
   * batch is shown (`open`, resolving once it has closed) and the list read again. The batch is
   * taken only once it is stored: a reload before that finds no batch the user was told of. One at
   * a time: a double tap opens one dialog, not two, and stores one batch.
   */
  async createBatch(
    ask: (save: (batch: NewBatch) => Promise<void>) => Promise<void>,
    open: (id: number) => Promise<void>,
  ): Promise<void> {
    if (this._creating) return;
    this._creating = true;
    try {
      const created: { id?: number } = {};
      await ask(async ({ name, note }) => {
        const id = await saved(this._db.createBatch(name, note));
        if (id !== NOT_SAVED) created.id = id;
      });
      // Undefined too when the dialog was taken away before its save had ended (another tab took the store).
      if (created.id === undefined || !this._host.isConnected) return;
      this._creating = false;
      await open(created.id);
      this.refresh();
    } finally {
      this._creating = false;
    }
  }

  /** Shows another screen over the list (`show` resolves once it has closed), then reads the list again. */
  async visit(show: () => Promise<void>): Promise<void> {
    await show();
    this.refresh();
  }

  /**
   * Deletes the batch with its scans once `confirm` says so, then reads the list again; a snack
   * bar offers to put it back. Yields whether it was deleted.
   */
  async deleteBatch(batch: ScanBatch, confirm: () => Promise<boolean>): Promise<boolean> {
    if (!(await confirm())) return false;
    const removed = await saved(this._db.deleteBatchUndoable(batch.id));
    if (removed === NOT_SAVED) return false;
    this.refresh();
    if (removed && this._host.isConnected) {
      const run = () => void this._restore(removed);
      showSnackBar(`已删除批次“${removed.name}”`, { group: 'undo', action: { label: '撤销', run } });
    }
    return true;
  }

  /**
   * Asks for the batch's new name and note (`ask` gets them as stored, and yields them as typed,
   * or undefined when cancelled or the name left blank), stores them, then reads the list again.
   */
  async editBatch(
    batch: ScanBatch,
    ask: (name: string, note: string) => Promise<{ name: string; note: string } | undefined>,
  ): Promise<void> {
    let note: string;
    try {
      note = await this._db.getNote(batch.id);
    } catch (error) {
      showSnackBar(readFailureText(error));
      return;
    }
    const asked = await ask(batch.name, note);
    if (!asked || (await saved(this._db.editBatch(batch.id, asked.name, asked.note))) === NOT_SAVED) return;
    this.refresh();
  }

  /** Puts a deleted batch back, then reads the list again. */
  private async _restore(removed: RemovedBatch): Promise<void> {
    if ((await saved(this._db.restoreBatch(removed))) !== NOT_SAVED) this.refresh();
  }
}
