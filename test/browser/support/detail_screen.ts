// Reading the batch detail screen in component tests, and filling a batch for it to show.
import type { DatabaseService } from '../../../src/store/database_service';
import type { _StatCard, BatchDetailPage } from '../../../src/screens/batch_detail/batch_detail_page';
import type { SummaryRow } from '../../../src/screens/batch_detail/summary_row';
import { deepQueryAll } from './screens';

/** A new batch holding `scans`, oldest first; yields its id. */
export async function batchWith(db: DatabaseService, scans: string[], name = '仓库 A'): Promise<number> {
  const id = await db.createBatch(name, '');
  // One second apart and in the past: scans in one millisecond have no order, and later taps are newer.
  const start = Date.now() - scans.length * 1000;
  for (const [i, code] of scans.entries()) await db.addScan(id, code, { at: new Date(start + i * 1000) });
  return id;
}

export function root(page: BatchDetailPage): ShadowRoot {
  return page.shadowRoot!;
}

/** The tiles, as "label=value". */
export function stats(page: BatchDetailPage): string[] {
  return [...root(page).querySelectorAll<_StatCard>('stat-card')].map((c) => `${c.label}=${c.value}`);
}

/** The summary rows drawn now, in visual order. */
export function shownRows(page: BatchDetailPage): SummaryRow[] {
  return deepQueryAll<SummaryRow>('summary-row', root(page))
    .filter((r) => r.summary && r.isConnected)
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
}

/** A row as "barcode×quantity", the quantity as drawn. */
export function rowText(row: SummaryRow): string {
  return `${row.summary.barcode}×${row.shadowRoot!.querySelector('.quantity')!.textContent.trim()}`;
}
