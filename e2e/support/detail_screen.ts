// What the batch detail screen shows, read from its elements.
import type { Page } from '@playwright/test';

/** The barcodes of the summary rows, as the store holds them (the rows' records). */
export function storedBarcodes(page: Page): Promise<string[]> {
  return page
    .locator('summary-row')
    .evaluateAll((all) => all.map((row) => (row as HTMLElement & { summary: { barcode: string } }).summary.barcode));
}

/** The total on the "累计件数" card. */
export function detailTotal(page: Page): Promise<string> {
  return page
    .locator('batch-detail-page stat-card[label="累计件数"]')
    .evaluate((c) => (c as HTMLElement & { value: string }).value);
}

/** The summary rows as "barcode×quantity", top to bottom, as drawn. */
export function summaryRows(page: Page): Promise<string[]> {
  return page
    .locator('summary-row')
    .evaluateAll((all) =>
      all
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map(
          (row) =>
            `${row.shadowRoot!.querySelector('.barcode')!.textContent}×${row.shadowRoot!.querySelector('.quantity')!.textContent.trim()}`,
        ),
    );
}
