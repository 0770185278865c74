// The screens' models against the real sqlite-wasm engine: what they read, write and show.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DatabaseService } from '../../src/store/database_service';
import { StoreElsewhereError, StoreLostError } from '../../src/store/faults';
import { showSnackBar } from '../../src/ui/layers/snack_bar';
import { BatchDetailModel } from '../../src/screens/batch_detail/batch_detail_model';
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
  };
}

async function detail(codes: string[], options: { completed?: boolean; divert?: (text: string) => boolean } = {}) {
  const id = await db.createBatch('批次', '');
  for (const code of codes) await db.addScan(id, code);
  if (options.completed) await db.setCompleted(id, true);
  const opened = vi.fn();
  const h = host();
  const model = new BatchDetailModel(h, () => id, {
    isTop: () => true,
    divertRead: options.divert ?? (() => false),
    afterFirstLoad: opened,
  });
  return { id, model, host: h, opened };
}

const counts = (model: BatchDetailModel) => model.rows.map((r) => `${r.summary.barcode}×${r.summary.quantity}`);

describe('BatchDetailModel', () => {
  test('the first load shows the batch and its rows, then runs what the screen was opened for, once', async () => {
    const { model, host: h, opened } = await detail(['A', 'B', 'A']);
    expect(model.shown).toBeUndefined();
    await model.firstLoad();
    expect([model.shown?.totalCount, model.loading]).toEqual([3, false]);
    expect(counts(model)).toEqual(['A×2', 'B×1']);
    expect(h.requestUpdate).toHaveBeenCalled();
    await model.firstLoad();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('a write is stored and read back; a failed one is told and reads nothing', async () => {
    const { model } = await detail(['A']);
    await model.firstLoad();
    expect(await model.write((store, id) => store.addScan(id, 'B'))).toBe(true);
    expect(counts(model)).toEqual(['B×1', 'A×1']);

    const reads = vi.spyOn(db, 'getSummaries');
    vi.spyOn(db, 'removeLatestScan').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await model.write((store, id) => store.removeLatestScan(id, 'A'))).toBe(false);
    expect(reads).not.toHaveBeenCalled();
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['保存失败：disk I/O error', { group: 'write-failure' }]]);
  });

  test.each([
    ['a failed first load shows its error', 'first', new Error('boom'), true],
    ['a failed reload shows its error', 'reload', new Error('boom'), true],
    ['a reload refused for another tab is left to its cover', 'reload', new StoreElsewhereError('elsewhere'), false],
  ] as const)('%s', async (_label, when, error, shown) => {
    const { model, opened } = await detail(['A']);
    if (when === 'reload') await model.firstLoad();
    vi.spyOn(db, 'getBatch').mockRejectedValueOnce(error);
    await (when === 'first' ? model.firstLoad() : model.reload());
    expect(model.loadError).toBe(shown ? error : undefined);
    if (when === 'first') expect(opened).not.toHaveBeenCalled();
  });

  test('a screen closed meanwhile takes nothing from its load', async () => {
    const { model, host: h } = await detail(['A']);
    h.isConnected = false;
    await model.firstLoad();
    expect([model.loading, model.rows]).toEqual([true, []]);
  });

  test.each([
    ['counts a read as one piece', {}, ' C1 ', ['C1×1', 'A×1'], [['已记录 · C1', { group: 'wedge-read' }]]],
    [
      'tells a completed batch takes none',
      { completed: true },
      'C1',
      ['A×1'],
      [['批次已完成，未计数', { group: 'wedge-read', urgent: true }]],
    ],
    ['leaves a blank read alone', {}, '  ', ['A×1'], []],
    ['leaves a read the screen takes for itself', { divert: () => true }, 'C1', ['A×1'], []],
  ])('a hardware scanner read %s', async (_label, options, text, rows, notes) => {
    const { model } = await detail(['A'], options);
    await model.firstLoad();
    await model.scannerRead(text);
    expect(counts(model)).toEqual(rows);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual(notes);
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
    expect(model.shown?.batches.map((b) => b.name)).toEqual(['一']);

    const first = model.read;
    await db.createBatch('二', '');
    model.refresh();
    expect(model.read).not.toBe(first);
    expect(model.shown?.batches.map((b) => b.name)).toEqual(['一']);
    await model.read;
    expect(model.shown?.batches.map((b) => b.name).sort()).toEqual(['一', '二']);

    vi.spyOn(db, 'getBatches').mockRejectedValueOnce(new Error('boom'));
    model.refresh();
    await model.read?.catch(() => undefined);
    expect(model.shown).toMatchObject({ batches: [], error: new Error('boom') });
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
      expect(model.shown?.batches).toEqual(early);
      opened();
      await model.read?.catch(() => undefined);
      if (record) expect(model.shown?.error).toBeInstanceOf(StoreLostError);
      else expect(model.shown).toEqual({ read: model.read, batches: [] });
    }
  });

  test('a new batch is created and shown, then the list read again; one flow at a time; a failed create shows nothing', async () => {
    const model = new HomeModel(host(), () => true);
    const shown: number[] = [];
    const ask = vi.fn(async () => ({ name: '一', note: '备注' }));
    const open = async (id: number) => void shown.push(id);
    await Promise.all([model.createBatch(ask, open), model.createBatch(ask, open)]);
    expect(ask).toHaveBeenCalledTimes(1);
    await model.read;
    expect(model.shown?.batches.map((b) => [b.id, b.name])).toEqual([[shown[0], '一']]);

    vi.spyOn(db, 'createBatch').mockRejectedValueOnce(new Error('disk I/O error'));
    await model.createBatch(ask, open);
    expect([shown.length, vi.mocked(showSnackBar).mock.calls.length]).toEqual([1, 1]);
    // The flow has ended: the next one asks again.
    await model.createBatch(async () => undefined, open);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  test('a delete happens once confirmed, and the list is read again', async () => {
    await db.createBatch('一', '');
    const model = new HomeModel(host(), () => true);
    model.refresh();
    await model.read;
    const [batch] = model.shown!.batches;
    await model.deleteBatch(batch, async () => false);
    expect((await db.getBatches()).length).toBe(1);
    await model.deleteBatch(batch, async () => true);
    await model.read;
    expect(model.shown?.batches).toEqual([]);
  });
});
