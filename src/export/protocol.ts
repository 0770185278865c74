// The one message protocol between the export (main thread) and its workbook worker.
import type { RequestMessage } from '../platform/worker_client';
import type { ScanColumns, SummaryColumns } from '../scan_columns';

/** Requests by type: the fields each sends and what it yields. */
export interface WorkbookProtocol {
  /**
   * Builds the batch's workbook; the columns' buffers are transferred. Yields the file's bytes
   * (transferred back), or null when the package could not be completed.
   */
  build: {
    request: { readonly name: string; readonly scans: ScanColumns; readonly summaries: SummaryColumns };
    result: Uint8Array | null;
  };
}

export type WorkbookRequest = RequestMessage<WorkbookProtocol>;
