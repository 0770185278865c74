// The screens' models against the real sqlite-wasm engine: what they read, write and show.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DatabaseService } from '../../src/store/database_service';
import { StoreElsewhereError, StoreLostError } from '../../src/store/faults';
import { showSnackBar } from '../../src/ui/layers/snack_bar';
import { BatchDetailModel, SearchRead } from '../../src/screens/batch_detail/batch_detail_model';
import { HomeModel } from '../../src/screens/home/home_model';
import { installPorts } from '../../src/platform/ports';
import { memoryPlatform, useStorePort } from '../support/memory_database';

vi.mock(import('../../src/ui/layers/snack_bar'), () => ({ showSnackBar: vi.fn(), withdrawSnackBars: vi.fn() }));

let db: DatabaseService;

beforeEach(() => {
  // A second passes at every reading, so each write is later than the one before.
  let now = new Date(2026, 11, 21, 9, 30).getTime();
  installPorts({ clock: { now: () => new Date((now += 1000)) } });
  db = useStorePort(memoryPlatform());
});
afterEach(() => {
  vi.mocked(showSnackBar).mockClear();
  vi.restoreAllMocks();
});

/** A host that is always shown and counts the redraws it is asked for. */
function host() {
  return {
    isConnected: true,
    addController: vi.fn(),
    removeController: vi.fn(),
    requestUpdate: vi.fn(),
    updateComplete: Promise.resolve(true),
    getBoundingClientRect: () => ({}) as DOMRect,
  };
}

async function detail(codes: string[], options: { completed?: boolean; searching?: boolean } = {}) {
  const id = await db.createBatch('批次', '');
  for (const code of codes) await db.addScan(id, code);
  if (options.completed) await db.setCompleted(id, true);
  const h = host();
  const model = new BatchDetailModel(h, () => id, { isTop: () => true, isSearching: () => options.searching ?? false });
  const opened = vi.fn();
  void model.opened.then(opened);
  const searched: string[] = [];
  model.addEventListener(SearchRead.type, (event) => searched.push((event as SearchRead).query));
  return { id, model, host: h, opened, searched };
}

const counts = (model: BatchDetailModel) => model.rows.map((r) => `${r.summary.barcode}×${r.summary.quantity}`);

describe('BatchDetailModel', () => {
  test('the first load shows the batch and its rows, then tells what the screen was opened for, once', async () => {
    const { model, host: h, opened } = await detail(['A', 'B', 'A']);
    expect(model.batch).toEqual({ status: 'pending', value: undefined, error: undefined });
    await model.firstLoad();
    expect([model.batch.value?.totalCount, model.batch.status]).toEqual([3, 'done']);
    expect(counts(model)).toEqual(['A×2', 'B×1']);
    expect(h.requestUpdate).toHaveBeenCalled();
    await model.firstLoad();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('a write is stored and read back; a failed one is told, reads nothing and keeps what was shown', async () => {
    const { model } = await detail(['A']);
    await model.firstLoad();
    await model.addOne('B');
    expect(counts(model)).toEqual(['B×1', 'A×1']);

    const reads = vi.spyOn(db, 'getSummaries');
    vi.spyOn(db, 'removeLatestScanUndoable').mockRejectedValueOnce(new Error('disk I/O error'));
    await model.removeOne('A');
    expect(reads).not.toHaveBeenCalled();
    expect(counts(model)).toEqual(['B×1', 'A×1']);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['保存失败：发生意外错误', { group: 'write-failure' }]]);
  });

  test('the status flips between open and completed, and is read back', async () => {
    const { id, model } = await detail(['A']);
    await model.firstLoad();
    await model.toggleComplete();
    expect([model.batch.value?.isCompleted, (await db.getBatch(id)).isCompleted]).toEqual([true, true]);
    await model.toggleComplete();
    expect(model.batch.value?.isCompleted).toBe(false);
  });

  /** Runs a flow over the rows A×2, B×1 (A scanned last), the store's `store` call failing or not. */
  async function flow(store: 'setQuantityUndoable' | 'addScan', fails: boolean, run: (model: BatchDetailModel) => Promise<void>) {
    const { model } = await detail(['A', 'B', 'A']);
    await model.firstLoad();
    const write = vi.spyOn(db, store);
    if (fails) write.mockRejectedValueOnce(new Error('disk I/O error'));
    const reads = vi.spyOn(db, 'getSummaries');
    await run(model);
    return {
      // Each call's arguments after the batch id.
      writes: write.mock.calls.map(([, ...args]) => args),
      reloads: reads.mock.calls.length,
      rows: counts(model),
      notes: vi.mocked(showSnackBar).mock.calls.map(([text, options]) => [text, options?.group]),
    };
  }
  const outcome = (writes: unknown[][], fails: boolean, rows: string[], notes: string[][] = []) => ({
    writes,
    reloads: writes.length > 0 && !fails ? 1 : 0,
    rows,
    notes: fails ? [['保存失败：发生意外错误', 'write-failure']] : notes,
  });

  test.each([
    ['the count it had writes nothing', 2, false, [], ['A×2', 'B×1']],
    ['a new count is one write, then a reload', 5, false, [['A', 5]], ['A×5', 'B×1']],
    [
      'a lower one takes the latest pieces away, which can be put back',
      1,
      false,
      [['A', 1]],
      ['B×1', 'A×1'],
      [['已将条码“A”改为 1 件', 'undo']],
    ],
    ['a cancelled ask writes nothing', undefined, false, [], ['A×2', 'B×1']],
    ['a failing write keeps what was shown', 5, true, [['A', 5]], ['A×2', 'B×1']],
  ])('set count: %s', async (_label, answer, fails, writes, rows, notes?: string[][]) => {
    const ask = vi.fn(async (_current: number) => answer);
    const confirm = vi.fn(async () => true);
    expect(await flow('setQuantityUndoable', fails, (model) => model.setQuantity('A', ask, confirm))).toEqual(
      outcome(writes, fails, rows, notes),
    );
    expect([ask.mock.calls, confirm.mock.calls]).toEqual([[[2]], []]);
  });

  /** The action of the snack bar shown last: its label, and pressing it. */
  function lastAction(): { label: string; press: () => void } {
    const action = vi.mocked(showSnackBar).mock.calls.at(-1)?.[1]?.action;
    if (!action) throw new Error('no snack bar with an action');
    return { label: action.label, press: () => action.run() };
  }

  test('a count set to 0 asks first with the code and the count shown; the code and its pieces can be put back', async () => {
    const { id, model } = await detail(['A', 'B', 'A']);
    await model.firstLoad();
    const before = await db.getRecords(id);
    const confirm = vi.fn(async () => false);
    await model.setQuantity('A', async () => 0, confirm);
    expect([confirm.mock.calls, counts(model)]).toEqual([[['A', 2]], ['A×2', 'B×1']]);

    confirm.mockResolvedValueOnce(true);
    await model.setQuantity('A', async () => 0, confirm);
    expect(counts(model)).toEqual(['B×1']);
    expect(vi.mocked(showSnackBar).mock.calls.map(([text]) => text)).toEqual(['已移除条码“A”']);
    const undo = lastAction();
    expect(undo.label).toBe('撤销');
    undo.press();
    await vi.waitFor(() => expect(counts(model)).toEqual(['A×2', 'B×1']));
    expect(await db.getRecords(id)).toEqual(before);
  });

  test('minus that empties a row offers to put its piece back; minus that leaves pieces does not', async () => {
    const { id, model } = await detail(['A', 'B', 'A']);
    await model.firstLoad();
    const before = await db.getRecords(id);
    await model.removeOne('A');
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
    await model.removeOne('B');
    expect(counts(model)).toEqual(['A×1']);
    expect(vi.mocked(showSnackBar).mock.calls.map(([text, options]) => [text, options?.group])).toEqual([
      ['已移除条码“B”', 'undo'],
    ]);
    lastAction().press();
    await vi.waitFor(() => expect(counts(model).sort()).toEqual(['A×1', 'B×1']));
    expect((await db.getRecords(id)).filter((r) => r.barcode === 'B')).toEqual(before.filter((r) => r.barcode === 'B'));
  });

  test.each([
    ['a code typed is one scan, then a reload', ' C1 ', false, [[' C1 ']], ['C1×1', 'A×2', 'B×1']],
    ['a blank entry writes nothing', ' \t', false, [], ['A×2', 'B×1']],
    ['a cancelled ask writes nothing', undefined, false, [], ['A×2', 'B×1']],
    ['a failing write keeps what was shown', 'C1', true, [['C1']], ['A×2', 'B×1']],
  ])('manual entry: %s', async (_label, answer, fails, writes, rows) => {
    const ask = vi.fn(async () => answer);
    expect(await flow('addScan', fails, (model) => model.manualAdd(ask))).toEqual(outcome(writes, fails, rows));
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test('a set count for a code the rows do not hold asks nothing', async () => {
    const { model } = await detail(['A']);
    await model.firstLoad();
    const ask = vi.fn(async () => 3);
    await model.setQuantity('Z', ask, async () => true);
    expect([ask.mock.calls, counts(model)]).toEqual([[], ['A×1']]);
  });

  test('the scan screen is shown for the batch, then the batch is read again', async () => {
    const prime = vi.fn();
    installPorts({ click: { prime, play: vi.fn() } });
    const { id, model } = await detail(['A']);
    await model.firstLoad();
    const shown: string[] = [];
    await model.scan(async (batch) => {
      shown.push(batch.name);
      await db.addScan(id, 'B');
    });
    expect([shown, prime.mock.calls.length, counts(model)]).toEqual([['批次'], 1, ['B×1', 'A×1']]);
  });

  test.each([
    ['a failed first load shows its error', 'first', new Error('boom'), true],
    ['a failed reload shows its error and keeps the batch', 'reload', new Error('boom'), true],
    ['a reload refused for another tab is left to its cover', 'reload', new StoreElsewhereError('elsewhere'), false],
  ] as const)('%s', async (_label, when, error, shown) => {
    const { model, opened } = await detail(['A']);
    if (when === 'reload') await model.firstLoad();
    vi.spyOn(db, 'getBatch').mockRejectedValueOnce(error);
    await (when === 'first' ? model.firstLoad() : model.reload());
    expect([model.batch.status, model.batch.error]).toEqual(shown ? ['failed', error] : ['done', undefined]);
    expect(model.batch.value?.totalCount).toBe(when === 'reload' ? 1 : undefined);
    if (when === 'first') expect(opened).not.toHaveBeenCalled();
  });

  test('a screen closed meanwhile takes nothing from its load', async () => {
    const { model, host: h } = await detail(['A']);
    h.isConnected = false;
    await model.firstLoad();
    expect([model.batch.status, model.rows]).toEqual(['pending', []]);
  });

  test.each([
    ['counts a read as one piece', {}, ' C1 ', ['C1×1', 'A×1'], [['已记录 · C1', { group: 'wedge-read' }]], []],
    [
      'tells a completed batch takes none',
      { completed: true },
      'C1',
      ['A×1'],
      [['批次已完成，未计数', { group: 'wedge-read', urgent: true }]],
      [],
    ],
    ['leaves a blank read alone', {}, '  ', ['A×1'], [], []],
    ['is a code to look for while the search is open', { searching: true }, ' C1 ', ['A×1'], [], ['C1']],
  ])('a hardware scanner read %s', async (_label, options, text, rows, notes, searched) => {
    const { model, searched: looked } = await detail(['A'], options);
    await model.firstLoad();
    await model.scannerRead(text);
    expect(counts(model)).toEqual(rows);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual(notes);
    expect(looked).toEqual(searched);
  });

  test('a read before the first load is dropped', async () => {
    const { id, model } = await detail([]);
    await model.scannerRead('C1');
    expect((await db.getBatch(id)).totalCount).toBe(0);
  });
});

describe('HomeModel', () => {
  test('shows only the latest read, keeps the list shown while it is read again, and a failure as such', async () => {
    await db.createBatch('一', '');
    const model = new HomeModel(host(), () => true);
    model.refresh();
    await model.read;
    expect(model.shown?.map((b) => b.name)).toEqual(['一']);

    const first = model.read;
    await db.createBatch('二', '');
    model.refresh();
    expect(model.read).not.toBe(first);
    expect(model.list.status).toBe('pending');
    expect(model.shown?.map((b) => b.name)).toEqual(['一']);
    await model.read;
    expect(model.shown?.map((b) => b.name).sort()).toEqual(['一', '二']);

    vi.spyOn(db, 'getBatches').mockRejectedValueOnce(new Error('boom'));
    model.refresh();
    await model.read?.catch(() => undefined);
    expect(model.list).toEqual({ status: 'failed', value: undefined, error: new Error('boom') });
    expect(model.shown).toBeUndefined();
  });

  test('on a first start the list is empty before the store has opened; what the read then finds replaces it', async () => {
    const cases = [
      { holdsNothing: true, record: undefined, early: [] },
      { holdsNothing: false, record: undefined, early: undefined },
      // The record knows of batches: a file that lost them must come up as lost, not as new.
      { holdsNothing: true, record: '{"batches":2,"scans":5,"rescued":[]}', early: undefined },
    ];
    for (const { holdsNothing, record, early } of cases) {
      const memory = memoryPlatform();
      let opened!: () => void;
      const gate = new Promise<void>((resolve) => (opened = resolve));
      const records = new Map(record ? [['held:/data/tallybox.db', record]] : []);
      useStorePort({
        ...memory,
        openConnection: async (path, events) => (await gate, memory.openConnection(path, events)),
        records: { read: (key) => records.get(key), write: (key, text) => void records.set(key, text) },
        holdsNothing: async () => holdsNothing,
      });
      const model = new HomeModel(host(), () => true);
      model.hostConnected();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(model.shown).toEqual(early);
      opened();
      await model.read?.catch(() => undefined);
      if (record) expect(model.list.error).toBeInstanceOf(StoreLostError);
      else expect(model.list).toEqual({ status: 'done', value: [], error: undefined });
    }
  });

  test('a new batch is created and shown, then the list read again; one flow at a time; a failed create shows nothing', async () => {
    const model = new HomeModel(host(), () => true);
    const shown: number[] = [];
    const ask = vi.fn(async (save: (batch: { name: string; note: string }) => Promise<void>) =>
      save({ name: '一', note: '备注' }),
    );
    const open = async (id: number) => void shown.push(id);
    await Promise.all([model.createBatch(ask, open), model.createBatch(ask, open)]);
    expect(ask).toHaveBeenCalledTimes(1);
    await model.read;
    expect(model.shown?.map((b) => [b.id, b.name])).toEqual([[shown[0], '一']]);

    vi.spyOn(db, 'createBatch').mockRejectedValueOnce(new Error('disk I/O error'));
    await model.createBatch(ask, open);
    expect([shown.length, vi.mocked(showSnackBar).mock.calls.length]).toEqual([1, 1]);
    // The flow has ended: the next one asks again.
    await model.createBatch(async () => undefined, open);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  test('while the engine still loads, the dialog waits for the batch to be stored; a second tap meanwhile asks nothing', async () => {
    const memory = memoryPlatform();
    let loaded!: () => void;
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    const store = useStorePort({
      ...memory,
      openConnection: async (path, events) => (await gate, memory.openConnection(path, events)),
    });
    const model = new HomeModel(host(), () => true);
    const steps: string[] = [];
    const ask = vi.fn(async (save: (batch: { name: string; note: string }) => Promise<void>) => {
      await save({ name: '到货', note: '' });
      steps.push('dialog closed');
    });
    const open = async (id: number) => void steps.push(`opened ${id}`);
    const flow = model.createBatch(ask, open);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await model.createBatch(ask, open);
    expect([ask.mock.calls.length, steps]).toEqual([1, []]);
    loaded();
    await flow;
    const batches = await store.getBatches();
    expect(batches.map((b) => b.name)).toEqual(['到货']);
    expect(steps).toEqual(['dialog closed', `opened ${batches[0].id}`]);
  });

  test('a delete happens once confirmed, and the list is read again; the batch can be put back', async () => {
    const id = await db.createBatch('一', '备注');
    await db.addScan(id, 'A');
    await db.setCompleted(id, true);
    const model = new HomeModel(host(), () => true);
    model.refresh();
    await model.read;
    const [batch] = model.shown!;
    expect(await model.deleteBatch(batch, async () => false)).toBe(false);
    expect((await db.getBatches()).length).toBe(1);
    expect(await model.deleteBatch(batch, async () => true)).toBe(true);
    await model.read;
    expect(model.shown).toEqual([]);
    const [[text, options]] = vi.mocked(showSnackBar).mock.calls;
    expect([text, options?.group, options?.action?.label]).toEqual(['已删除批次“一”', 'undo', '撤销']);
    options!.action!.run();
    await vi.waitFor(() => expect(model.shown).toEqual([batch]));
    expect([await db.getNote(id), (await db.getRecords(id)).length]).toEqual(['备注', 1]);
  });

  test('an edit asks with the name and the stored note, stores what was typed, and reads the list again', async () => {
    const id = await db.createBatch('批次 01-04 00:34', '一号仓');
    const model = new HomeModel(host(), () => true);
    model.refresh();
    await model.read;
    const [batch] = model.shown!;
    const ask = vi.fn(async (_name: string, _note: string) => ({ name: ' 仓库 A ', note: '' }));
    await model.editBatch(batch, ask);
    expect(ask.mock.calls).toEqual([['批次 01-04 00:34', '一号仓']]);
    await model.read;
    expect([model.shown?.map((b) => b.name), await db.getNote(id)]).toEqual([['仓库 A'], '']);

    const writes = vi.spyOn(db, 'editBatch');
    await model.editBatch(model.shown![0], async () => undefined);
    vi.spyOn(db, 'getNote').mockRejectedValueOnce(new Error('disk I/O error'));
    await model.editBatch(model.shown![0], ask);
    expect([writes.mock.calls, ask.mock.calls.length]).toEqual([[], 1]);
    expect(vi.mocked(showSnackBar).mock.calls.map(([text]) => text)).toEqual(['无法读取数据库：发生意外错误']);
  });
});
