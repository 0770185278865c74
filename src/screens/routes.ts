// How one screen opens another. What the first paint does not need is loaded on first use, so
// the list shows sooner; each opener resolves once its screen has closed.
import type { ScanBatch } from '../models';
import { nextTask, whenIdle } from '../scheduling/after_paint';
import { pushScreen } from '../ui/layers/navigator';

/**
 * Loads the detail screen's module once the page is idle, so that a tap on a card does not wait
 * for its evaluation. A failure is left to the tap, whose own load reports it.
 */
export function loadDetailScreenWhenIdle(): void {
  void whenIdle()
    .then(() => import('./batch_detail/batch_detail_page'))
    .catch(() => undefined);
}

/** Shows a batch's detail screen, going on to its scan screen after the first load when asked. */
export async function openDetailScreen(batchId: number, scanOnOpen: boolean): Promise<void> {
  const { BatchDetailPage } = await import('./batch_detail/batch_detail_page');
  // The module's evaluation and the screen's first render would make one long task on a slow phone.
  await nextTask();
  await pushScreen(BatchDetailPage.create(batchId, scanOnOpen));
}

/** Shows the scan screen for the batch. */
export async function openScanScreen(batch: ScanBatch): Promise<void> {
  const { ScanPage } = await import('./scan/scan_page');
  const page = new ScanPage();
  page.batch = batch;
  await pushScreen(page);
}
