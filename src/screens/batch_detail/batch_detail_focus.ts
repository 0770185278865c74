// Where the focus goes on the detail screen when the control that had it is turned off.
import { topScreen } from '../../ui/layers/navigator';
import type { ShownRow } from './row_order';
import type { SummaryRow } from './summary_row';

/** The export button lost the focus while disabled; it gets it back unless the user moved on. */
export function focusExportAgain(screen: HTMLElement): void {
  const button = screen.shadowRoot?.querySelector<HTMLElement>('.export');
  const active = document.activeElement;
  const onPage = active === null || active === document.body;
  if (topScreen() !== screen || !(onPage || screen.shadowRoot?.activeElement === button)) return;
  button?.focus();
}

/**
 * A row's last piece is gone and its "减少 1 件" is off: the focus it had goes on to the next
 * row's (the previous row's, at the end), so a keyboard user is not dropped to the page.
 */
export async function focusAfterEmptied(screen: HTMLElement, shown: readonly ShownRow[], barcode: string): Promise<void> {
  const at = shown.findIndex((row) => row.summary.barcode === barcode);
  if (at < 0 || !shown[at].emptied) return;
  const rows = [...(screen.shadowRoot?.querySelectorAll<SummaryRow>('summary-row') ?? [])];
  const emptied = rows.find((row) => row.summary.barcode === barcode);
  const active = document.activeElement;
  // Only a focus that was on the emptied row (and fell to the page with its button) moves.
  if (active !== document.body && active !== screen && !emptied?.matches(':focus-within')) return;
  const candidates = [...shown.slice(at + 1), ...shown.slice(0, at).reverse()].filter((row) => !row.emptied);
  for (const candidate of candidates) {
    const element = rows.find((row) => row.summary.barcode === candidate.summary.barcode);
    if (element) {
      await element.updateComplete;
      element.focusRemove();
      return;
    }
  }
}
