// How one screen opens another. What the first paint does not need is loaded on first use, so
// the list shows sooner; each opener resolves once its screen has closed.
import type { ScanBatch } from '../models';
import { nextTask } from '../ui/after_paint';
import { pushScreen } from '../ui/navigator';

/** Shows a batch's detail screen, going on to its scan screen after the first load when asked. */
export async function openDetailScreen(batchId: number, scanOnOpen: boolean): Promise<void> {
  const { BatchDetailPage } = await import('./batch_detail_page');
  // The module's evaluation and the screen's first render would make one long task on a slow phone.
  await nextTask();
  await pushScreen(BatchDetailPage.create(batchId, scanOnOpen));
}

/** Shows the scan screen for the batch. */
export async function openScanScreen(batch: ScanBatch): Promise<void> {
  const { ScanPage } = await import('./scan_page');
  const page = new ScanPage();
  page.batch = batch;
  await pushScreen(page);
}
