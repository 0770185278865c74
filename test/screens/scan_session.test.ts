// The detection handling against a real in-memory store, with a fake clock and detections handed
// to the session directly (no camera, no screen).
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { DatabaseService } from '../../src/store/database_service';
import type { ScanBatch } from '../../src/models';
import { installPorts } from '../../src/platform/ports';
import type { Detection } from '../../src/platform/scanner/camera_scanner';
import { READY_MESSAGE, ScanSession } from '../../src/screens/scan/scan_session';
import { feedbackStandIns, type FeedbackStandIns } from '../support/feedback';
import { useMemoryDatabase } from '../support/memory_database';

const T0 = new Date(2026, 11, 19, 9, 30, 0, 0).getTime();
let feedback: FeedbackStandIns;
let db: DatabaseService;

/** A session's stand-in screen: shown until taken away, counting its redraws. */
class Host {
  isConnected = true;
  redraws = 0;
  requestUpdate(): void {
    this.redraws++;
  }
}
const hosts = new Map<ScanSession, Host>();

beforeEach(async () => {
  feedback = feedbackStandIns(T0);
  db = await useMemoryDatabase();
  installPorts({ clock: feedback.clock, haptics: feedback.haptics, click: feedback.click });
});

afterEach(() => hosts.clear());

async function batchWith(scans: string[] = []): Promise<ScanBatch> {
  const id = await db.createBatch('仓库 A', '');
  for (const code of scans) await db.addScan(id, code, { at: new Date(T0 - 60_000) });
  return db.getBatch(id);
}

async function open(batch: ScanBatch): Promise<ScanSession> {
  const host = new Host();
  const session = new ScanSession(db, batch, host);
  hosts.set(session, host);
  await session.loadCounts();
  return session;
}

const detect = (...texts: (string | undefined)[]): Detection => ({
  barcodes: texts.map((rawValue) => (rawValue === undefined ? { format: 'Code128' } : { format: 'Code128', rawValue })),
  grabbedAt: 0,
});

async function stored(batch: ScanBatch): Promise<string[]> {
  return (await db.getRecords(batch.id)).map((r) => r.barcode);
}

/** What the screen draws of the session's view. */
function shown(page: ScanSession) {
  const { total, status, error, canUndo } = page.view;
  return { total: `${total} 件`, status, undoDisabled: !canUndo, ...(error ? { error: true } : {}) };
}

/** A gate that holds `addScan` until opened. */
function holdAddScan(): { open(): void; entered: Promise<void> } {
  const original = db.addScan.bind(db);
  let release!: () => void;
  let entered!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (entered = r));
  db.addScan = async (...args: Parameters<DatabaseService['addScan']>) => {
    entered();
    await gate;
    return original(...args);
  };
  return { open: release, entered: reached };
}

describe('recording', () => {
  // Each step: [ms after the start, texts of the detection, recorded?]
  const cases: { name: string; steps: [number, (string | undefined)[], boolean][]; expected: string[] }[] = [
    {
      name: '899 ms dropped, 900 ms recorded',
      steps: [
        [0, ['A'], true],
        [899, ['A'], false],
        [900, ['A'], true],
      ],
      expected: ['A', 'A'],
    },
    {
      name: 'window runs from the last recording, not the last detection',
      steps: [
        [0, ['A'], true],
        [500, ['A'], false],
        [899, ['A'], false],
        [1300, ['A'], true],
      ],
      expected: ['A', 'A'],
    },
    {
      name: 'windows are per barcode',
      steps: [
        [0, ['A'], true],
        [10, ['B'], true],
        [20, ['A'], false],
      ],
      expected: ['A', 'B'],
    },
    {
      name: 'only the first barcode counts',
      steps: [
        [0, ['A', 'B'], true],
        [1000, ['B', 'A'], true],
      ],
      expected: ['A', 'B'],
    },
    { name: 'an empty list records nothing', steps: [[0, [], false]], expected: [] },
    { name: 'a first barcode without text records nothing', steps: [[0, [undefined, 'B'], false]], expected: [] },
    {
      name: 'a blank first barcode records nothing',
      steps: [
        [0, [' \u3000\t', 'B'], false],
        [1, [''], false],
      ],
      expected: [],
    },
    {
      name: 'trimmed texts are one barcode',
      steps: [
        [0, [' A '], true],
        [100, ['A'], false],
        [200, ['\u00a0A\n'], false],
      ],
      expected: ['A'],
    },
    {
      name: 'letter case makes two barcodes',
      steps: [
        [0, ['a'], true],
        [1, ['A'], true],
      ],
      expected: ['a', 'A'],
    },
    {
      name: 'a clock set back keeps the barcode blocked',
      steps: [
        [5000, ['A'], true],
        [0, ['A'], false],
        [5899, ['A'], false],
        [5900, ['A'], true],
      ],
      expected: ['A', 'A'],
    },
  ];

  test.each(cases)('$name', async ({ steps, expected }) => {
    const batch = await batchWith();
    const page = await open(batch);
    let total = 0;
    for (const [at, texts, recorded] of steps) {
      feedback.now = T0 + at;
      const before = (await stored(batch)).length;
      await page.onDetect(detect(...texts));
      expect((await stored(batch)).length - before, `${at} ms ${JSON.stringify(texts)}`).toBe(recorded ? 1 : 0);
      if (recorded) total++;
    }
    expect(await stored(batch)).toEqual(expected);
    expect(shown(page).total).toBe(`${total} 件`);
    expect(feedback.count('haptic')).toBe(total);
    expect(feedback.count('click')).toBe(total);
  });

  test('records with the detection time and shows the count the batch holds', async () => {
    const batch = await batchWith(['6901234567892', '6901234567892', 'X']);
    const page = await open(batch);
    expect(shown(page)).toEqual({ total: '3 件', status: '将条码放进取景框', undoDisabled: true });
    feedback.now = T0 + 1234;
    await page.onDetect(detect('6901234567892'));
    expect(shown(page)).toEqual({ total: '4 件', status: '已记录 · 此条码 3 件  ·  6901234567892', undoDisabled: false });
    const records = await db.getRecords(batch.id);
    expect(records.at(-1)!.scannedAt.getTime()).toBe(T0 + 1234);
  });

  test('a detection that arrives while a recording is pending is dropped', async () => {
    const batch = await batchWith();
    const page = await open(batch);
    const gate = holdAddScan();
    const first = page.onDetect(detect('A'));
    await gate.entered;
    expect(page.busy).toBe(true);
    await page.onDetect(detect('B'));
    gate.open();
    await first;
    expect(page.busy).toBe(false);
    // At the same instant: the dropped detection started no window.
    await page.onDetect(detect('B'));
    expect(await stored(batch)).toEqual(['A', 'B']);
  });

  test('a failing store write says so in the error colour, without click or tick, and keeps the window', async () => {
    const batch = await batchWith();
    const page = await open(batch);
    await page.onDetect(detect('B'));
    feedback.now = T0 + 1000;
    const original = db.addScan.bind(db);
    db.addScan = async () => {
      throw Object.assign(new Error('disk I/O error'), { resultCode: 778, ioError: 'QuotaExceededError' });
    };
    await page.onDetect(detect('A'));
    db.addScan = original;
    expect(page.busy).toBe(false);
    // The line names the code that was not counted; the undo still takes back the last one that was.
    expect(shown(page)).toEqual({ total: '1 件', status: '未记录：存储空间不足  ·  A', undoDisabled: false, error: true });
    expect([feedback.count('haptic'), feedback.count('click')]).toEqual([1, 1]);
    // The failed recording started the code's window all the same.
    feedback.now = T0 + 1899;
    await page.onDetect(detect('A'));
    expect(await stored(batch)).toEqual(['B']);
    // Once there is room again, the next detection counts, with no restart.
    feedback.now = T0 + 1900;
    await page.onDetect(detect('A'));
    expect(await stored(batch)).toEqual(['B', 'A']);
    expect(shown(page)).toEqual({ total: '2 件', status: '已记录 · 此条码 1 件  ·  A', undoDisabled: false });
  });

  test('a failing haptic keeps the count but does not show the total', async () => {
    const batch = await batchWith(['A']);
    const page = await open(batch);
    feedback.hapticFailure = new Error('no vibrator');
    await expect(page.onDetect(detect('A'))).rejects.toThrow('no vibrator');
    expect(page.busy).toBe(false);
    expect(feedback.count('click')).toBe(0);
    expect(shown(page)).toEqual({ total: '1 件', status: '将条码放进取景框', undoDisabled: true });
    feedback.hapticFailure = undefined;
    // The count went up all the same.
    feedback.now = T0 + 900;
    await page.onDetect(detect('A'));
    expect(shown(page).status).toBe('已记录 · 此条码 3 件  ·  A');
  });

  test('closing the screen while the write is pending still stores, counts and ticks, without a redraw', async () => {
    const batch = await batchWith();
    const page = await open(batch);
    const gate = holdAddScan();
    const pending = page.onDetect(detect('A'));
    await gate.entered;
    hosts.get(page)!.isConnected = false;
    gate.open();
    await pending;
    expect(await stored(batch)).toEqual(['A']);
    expect([feedback.count('haptic'), feedback.count('click')]).toEqual([1, 1]);
    expect(page.view).toEqual({ total: 0, status: READY_MESSAGE, error: false, canUndo: false });
    expect(hosts.get(page)!.redraws).toBe(0);
    expect(page.busy).toBe(false);
    // The count went up all the same: shown again, the screen counts the next one as the second.
    hosts.get(page)!.isConnected = true;
    feedback.now = T0 + 900;
    await page.onDetect(detect('A'));
    expect(shown(page)).toEqual({ total: '1 件', status: '已记录 · 此条码 2 件  ·  A', undoDisabled: false });
  });

  test('a hardware scanner read skips the repeat window and waits its turn instead of being dropped', async () => {
    const batch = await batchWith(['A']);
    const page = await open(batch);
    await page.recordScannerRead(' A ');
    feedback.now = T0 + 10;
    await page.recordScannerRead('A');
    expect(shown(page)).toEqual({ total: '3 件', status: '已记录 · 此条码 3 件  ·  A', undoDisabled: false });
    expect([feedback.count('haptic'), feedback.count('click')]).toEqual([2, 2]);
    // Its recording starts the window for the camera as any recording does.
    feedback.now = T0 + 500;
    await page.onDetect(detect('A'));
    // While a camera recording is pending, the busy guard drops the next camera detection, but
    // scanner reads wait for it and are recorded after it, in the order they came.
    const gate = holdAddScan();
    const pending = page.onDetect(detect('B'));
    await gate.entered;
    const reads = [page.recordScannerRead('C'), page.recordScannerRead('D'), page.recordScannerRead('C')];
    await page.onDetect(detect('X'));
    expect(page.busy).toBe(true);
    gate.open();
    await Promise.all([pending, ...reads]);
    expect(await stored(batch)).toEqual(['A', 'A', 'A', 'B', 'C', 'D', 'C']);
    expect(shown(page)).toEqual({ total: '7 件', status: '已记录 · 此条码 2 件  ·  C', undoDisabled: false });
    expect(page.busy).toBe(false);
  });

  test('a new screen starts with an empty window map', async () => {
    const batch = await batchWith();
    const first = await open(batch);
    await first.onDetect(detect('A'));
    hosts.get(first)!.isConnected = false;
    const second = await open(await db.getBatch(batch.id));
    feedback.now = T0 + 10;
    await second.onDetect(detect('A'));
    expect(await stored(batch)).toEqual(['A', 'A']);
    expect(shown(second).status).toBe('已记录 · 此条码 2 件  ·  A');
  });
});

describe('undo', () => {
  test('takes back the last recording once', async () => {
    const batch = await batchWith(['A']);
    const page = await open(batch);
    await page.onDetect(detect('A'));
    await page.undo();
    expect(shown(page)).toEqual({ total: '1 件', status: '已撤销上一条记录', undoDisabled: true });
    expect(await stored(batch)).toEqual(['A']);
    await page.undo();
    expect(await stored(batch)).toEqual(['A']);
    // The undone recording's window still runs.
    feedback.now = T0 + 899;
    await page.onDetect(detect('A'));
    expect(await stored(batch)).toEqual(['A']);
    // The undo took the count back down.
    feedback.now = T0 + 900;
    await page.onDetect(detect('A'));
    expect(shown(page).status).toBe('已记录 · 此条码 2 件  ·  A');
  });

  test('a total of 0 stays 0', async () => {
    // The batch as the opening screen read it, before a scan it does not count.
    const batch = await batchWith();
    await db.addScan(batch.id, 'A', { at: new Date(T0 - 60_000) });
    const page = await open(batch);
    await page.onDetect(detect('A'));
    // A second tap while the first removal is pending takes back the scan before it too (the
    // removals one after the other, as a store that runs them in turn has them).
    const remove = db.removeLatestScan.bind(db);
    let queue = Promise.resolve(false);
    db.removeLatestScan = (...args) => (queue = queue.then(() => remove(...args)));
    await Promise.all([page.undo(), page.undo()]);
    expect(await stored(batch)).toEqual([]);
    expect(shown(page).total).toBe('0 件');
  });

  test('a removal that finds nothing changes nothing', async () => {
    const batch = await batchWith();
    const page = await open(batch);
    await page.onDetect(detect('A'));
    await db.removeLatestScan(batch.id, 'A');
    await page.undo();
    expect(shown(page)).toEqual({ total: '1 件', status: '已记录 · 此条码 1 件  ·  A', undoDisabled: false });
  });

  test('a failing removal keeps the undo available', async () => {
    const batch = await batchWith();
    const page = await open(batch);
    await page.onDetect(detect('A'));
    const original = db.removeLatestScan.bind(db);
    db.removeLatestScan = async () => {
      throw new Error('locked');
    };
    await page.undo();
    db.removeLatestScan = original;
    expect(shown(page)).toEqual({ total: '1 件', status: '未撤销：发生意外错误', undoDisabled: false, error: true });
    await page.undo();
    expect(await stored(batch)).toEqual([]);
    expect(shown(page)).toEqual({ total: '0 件', status: '已撤销上一条记录', undoDisabled: true });
  });
});
