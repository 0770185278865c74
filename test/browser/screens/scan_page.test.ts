// The scan screen draws from its detection handling and hands its buttons to it; the timing cases
// themselves run in Node (test/screens/scan_session.test.ts).
import { beforeEach, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DatabaseService } from '../../../src/store/database_service';
import { installPorts } from '../../../src/platform/ports';
import type { ScanPage } from '../../../src/screens/scan/scan_page';
import '../../../src/screens/scan/scan_page';
import { useMemoryDatabase } from '../support/memory_database';
import { idleCamera } from '../support/ports';
import { pushScreen } from '../../../src/ui/layers/navigator';
import { closeScreensAbove, mountFirstScreen, until } from '../support/screens';
import { wedgeBurst, wedgeBurstWhileCovered } from '../support/wedge';
import { feedbackStandIns, type FeedbackStandIns } from '../../support/feedback';

let db: DatabaseService;
let feedback: FeedbackStandIns;

beforeEach(async () => {
  db = await useMemoryDatabase();
  feedback = feedbackStandIns(new Date(2026, 11, 19, 9, 30).getTime());
  installPorts({ camera: idleCamera, clock: feedback.clock, haptics: feedback.haptics, click: feedback.click });
});

function shown(page: ScanPage) {
  const root = page.shadowRoot!;
  return {
    total: root.querySelector('.total')!.textContent,
    status: root.querySelector('.message')!.textContent,
    undoDisabled: (root.querySelector('md-outlined-button') as HTMLElement & { disabled: boolean }).disabled,
  };
}

test('a detection and the undo button redraw the total, the status line and the undo', async () => {
  const id = await db.createBatch('仓库 A', '');
  await db.addScan(id, 'A', { at: new Date(2026, 0, 1) });
  const page = Object.assign(document.createElement('scan-page'), { batch: await db.getBatch(id) });
  document.body.append(page);
  await page.updateComplete;
  await page._loadCounts();
  expect(shown(page)).toEqual({ total: '1 件', status: '将条码放进取景框', undoDisabled: true });

  await page._onDetect({ barcodes: [{ format: 'EAN13', rawValue: ' A ' }], grabbedAt: 0 });
  await page.updateComplete;
  expect(shown(page)).toEqual({ total: '2 件', status: '已记录 · 此条码 2 件  ·  A', undoDisabled: false });
  expect(feedback.calls).toEqual(['prime', 'haptic', 'click']);
  expect((await db.getRecords(id)).at(-1)!.scannedAt).toEqual(new Date(2026, 11, 19, 9, 30));

  await userEvent.click(page.shadowRoot!.querySelector<HTMLElement>('md-outlined-button')!);
  await expect.poll(() => shown(page)).toEqual({ total: '1 件', status: '已撤销上一条记录', undoDisabled: true });
  expect(await db.getRecords(id)).toHaveLength(1);
  page.remove();
});

test('the status line stays one line, cut with an ellipsis, whatever the barcode holds; the store keeps the text as read', async () => {
  const id = await db.createBatch('仓库 A', '');
  const page = Object.assign(document.createElement('scan-page'), { batch: await db.getBatch(id) });
  document.body.append(page);
  await page.updateComplete;
  const root = page.shadowRoot!;
  const message = root.querySelector<HTMLElement>('.message')!;
  const panel = root.querySelector<HTMLElement>('.panel')!;
  const oneLine = message.getBoundingClientRect().height;
  const panelHeight = panel.getBoundingClientRect().height;

  // A GS1 code with group separators, then 48 lines of a text QR code.
  const gs1 = ']C1\u001d0104012345678901\u001d10AB-12';
  const lines = Array.from({ length: 48 }, (_, i) => `第 ${i + 1} 行 line ${i + 1}`).join('\n');
  const drawn = [']C1␝0104012345678901␝10AB-12', lines.replaceAll('\n', '␊')];
  for (const [i, raw] of [gs1, lines].entries()) {
    feedback.now = new Date(2026, 11, 19, 9, 30, i).getTime();
    await page._onDetect({ barcodes: [{ format: 'QRCode', rawValue: raw }], grabbedAt: 0 });
    await page.updateComplete;
    expect(message.textContent).toBe(`已记录 · 此条码 1 件  ·  ${drawn[i]}`);
    expect(message.getBoundingClientRect().height).toBe(oneLine);
    expect(panel.getBoundingClientRect().height).toBe(panelHeight);
  }
  expect(message.scrollWidth).toBeGreaterThan(message.clientWidth);
  expect(getComputedStyle(message).textOverflow).toBe('ellipsis');
  expect((await db.getRecords(id)).map((r) => r.barcode)).toEqual([gs1, lines]);
  page.remove();
});

test('a hardware scanner read takes the detection path on the top screen, the same code counting again, in its turn', async () => {
  const base = mountFirstScreen(document.createElement('div'));
  const id = await db.createBatch('仓库 A', '');
  const page = Object.assign(document.createElement('scan-page'), { batch: await db.getBatch(id) });
  void pushScreen(page);
  await page.updateComplete;
  wedgeBurst('6901234567892');
  // The second read comes while the first is still being written: it waits its turn.
  wedgeBurst(' 6901234567892 ', 'Tab');
  await until(() => shown(page).total === '2 件');
  expect(shown(page)).toEqual({ total: '2 件', status: '已记录 · 此条码 2 件  ·  6901234567892', undoDisabled: false });
  expect(feedback.calls).toEqual(['prime', 'haptic', 'click', 'haptic', 'click']);

  await wedgeBurstWhileCovered('COVERED');
  expect((await db.getRecords(id)).map((r) => r.barcode)).toEqual(['6901234567892', '6901234567892']);
  await closeScreensAbove(base);
});
