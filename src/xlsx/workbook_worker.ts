// Builds export workbooks off the UI thread: row building, date formatting and deflate all run here.
import { reply, type ReplyPort } from '../platform/worker_reply';
import type { WorkbookRequest } from './protocol';
import { buildScanWorkbook } from './scan_workbook';

const port = self as unknown as ReplyPort;

self.onmessage = (event: MessageEvent<WorkbookRequest>) => {
  const request = event.data;
  void reply(
    port,
    request.id,
    async () => (await buildScanWorkbook(request.name, request.scans, request.summaries)) ?? null,
    (bytes) => (bytes instanceof Uint8Array ? [bytes.buffer] : []),
  );
};
