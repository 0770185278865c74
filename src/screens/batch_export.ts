// The detail screen's export action: read the batch's scans, write the workbook, hand it to the
// share sheet. The screen keeps its fields; this module gets at them through ExportScreen.
import type { DatabaseService } from '../database_service';
import { ExcelExporter } from '../excel_exporter';
import type { BarcodeSummary, ScanBatch } from '../models';
import { port, type Rect } from '../platform/ports';
import { exportFailureText } from '../store_fault';
import { showSnackBar } from '../ui/snack_bar';

/** MIME type of an XLSX workbook. */
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What the export needs of the detail screen, read at the moment it is needed. */
export interface ExportScreen {
  readonly db: DatabaseService;
  readonly batchId: number;
  /** The batch shown, undefined until the first load has completed. */
  batch(): ScanBatch | undefined;
  /** The summaries shown. */
  summaries(): readonly BarcodeSummary[];
  exporting(): boolean;
  /** Sets the exporting flag and redraws. */
  setExporting(value: boolean): void;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** The screen's laid-out area in viewport coordinates. */
  area(): DOMRect;
  /** Puts the focus back on the export button once the export has ended (it was disabled meanwhile). */
  focusExport?(): void;
}

/** The subject of the share request. */
export function shareSubject(batch: ScanBatch): string {
  return `${batch.name}扫码记录`;
}

/** The text of the share request. */
export function shareText(batch: ScanBatch): string {
  return `${batch.name}：共 ${batch.totalCount} 件，${batch.uniqueCount} 种条码。`;
}

/** The snack bar text for a workbook that was downloaded, there being no share sheet. */
export function downloadedText(fileName: string): string {
  return `已下载“${fileName}”`;
}

function originOf(area: DOMRect): Rect | undefined {
  if (area.width <= 0 && area.height <= 0) return undefined;
  return { x: area.left, y: area.top, width: area.width, height: area.height };
}

/**
 * Exports the screen's batch and offers the file to the share sheet. Does nothing without a
 * loaded batch with scans or while an export runs. Failures show as a snack bar; a screen closed
 * meanwhile shows nothing and keeps its flag.
 */
export async function exportBatch(screen: ExportScreen): Promise<void> {
  const batch = screen.batch();
  if (!batch || batch.totalCount === 0 || screen.exporting()) return;
  // Set before the first wait, so a second tap stops above.
  screen.setExporting(true);
  let abandoned = false;
  try {
    // Old workbooks share the quota with the store: they go first (never failing the export).
    await port('files')
      .removeStaleFiles?.()
      .catch(() => undefined);
    const records = await screen.db.getScanColumns(screen.batchId);
    const path = await ExcelExporter.create(batch, records, screen.summaries());
    if (!screen.isShown()) {
      abandoned = true;
      return;
    }
    const origin = originOf(screen.area());
    const name = ExcelExporter.shareName(batch.name, path, port('files').separator);
    const result = await port('share').share({
      files: [{ path, mimeType: XLSX_MIME_TYPE, name }],
      subject: shareSubject(batch),
      text: shareText(batch),
      ...(origin ? { origin } : {}),
    });
    // No sheet opened: the file went to the downloads, and the user is told where it went.
    if (result === 'unavailable' && screen.isShown()) showSnackBar(downloadedText(name));
  } catch (error) {
    if (screen.isShown()) showSnackBar(exportFailureText(error));
  } finally {
    if (!abandoned && screen.isShown()) {
      screen.setExporting(false);
      screen.focusExport?.();
    }
  }
}
