// The detail screen's export action: read the batch's scans, write the workbook, hand it to the
// share sheet.
import type { ReactiveControllerHost } from 'lit';
import type { DatabaseService } from '../../store/database_service';
import { ExcelExporter } from '../../export/excel_exporter';
import type { BarcodeSummary, ScanBatch } from '../../models';
import { port, type Rect } from '../../platform/ports';
import { exportFailureText } from '../../store/faults';
import { nextTask } from '../../scheduling/after_paint';
import { showSnackBar } from '../../ui/layers/snack_bar';

/** MIME type of an XLSX workbook. */
export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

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

/** What the export needs of its host: redraws, and whether and where it is shown. */
export type ExportHost = Pick<ReactiveControllerHost, 'requestUpdate'> & Pick<Element, 'isConnected' | 'getBoundingClientRect'>;

/**
 * The detail screen's export: one at a time, its flag redrawing the host, and nothing shown once
 * the host has left the page. It needs none of the host's lifecycle: an export outlives the screen.
 */
export class BatchExport {
  private _exporting = false;

  /**
   * `onEnded` runs once an export the host still shows has ended (the export button was disabled
   * meanwhile and may want the focus back).
   */
  constructor(
    private readonly _host: ExportHost,
    private readonly _db: DatabaseService,
    private readonly _onEnded: () => void = () => undefined,
  ) {}

  /** True while an export runs; a host closed meanwhile keeps it. */
  get exporting(): boolean {
    return this._exporting;
  }

  /**
   * Exports the batch and offers the file to the share sheet. Does nothing without a loaded batch
   * with scans or while an export runs. Failures show as a snack bar; a host closed meanwhile
   * shows nothing and keeps its flag.
   */
  async run(batch: ScanBatch | undefined, summaries: readonly BarcodeSummary[]): Promise<void> {
    if (!batch || batch.totalCount === 0 || this._exporting) return;
    // Set before the first wait, so a second tap stops above.
    this._setExporting(true);
    const host = this._host;
    let abandoned = false;
    try {
      // Old workbooks share the quota with the store: they go first (never failing the export).
      await port('files')
        .removeStaleFiles?.()
        .catch(() => undefined);
      const records = await this._db.getScanColumns(batch.id);
      const path = await ExcelExporter.create(batch, records, summaries);
      if (!host.isConnected) {
        abandoned = true;
        return;
      }
      const origin = originOf(host.getBoundingClientRect());
      const name = ExcelExporter.shareName(batch.name, path, port('files').separator);
      const result = await port('share').share({
        files: [{ path, mimeType: XLSX_MIME_TYPE, name }],
        subject: shareSubject(batch),
        text: shareText(batch),
        ...(origin ? { origin } : {}),
      });
      // No sheet opened: the file went to the downloads, and the user is told where it went.
      if (result === 'unavailable' && host.isConnected) showSnackBar(downloadedText(name));
    } catch (error) {
      if (host.isConnected) showSnackBar(exportFailureText(error));
    } finally {
      if (!abandoned && host.isConnected) {
        this._setExporting(false);
        this._onEnded();
      }
    }
  }

  private _setExporting(value: boolean): void {
    this._exporting = value;
    // The tap's task (its press effect, the handlers) ends before the screen is redrawn with its
    // button off: on a slow phone the two together would be one long task.
    if (value) void nextTask().then(() => this._host.requestUpdate());
    else this._host.requestUpdate();
  }
}
