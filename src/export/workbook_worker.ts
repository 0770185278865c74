// Builds export workbooks off the UI thread: row building, date formatting and deflate all run here.
import type { Handlers } from '../platform/worker_client';
import { handle, reply, type ReplyPort } from '../platform/worker_reply';
import type { WorkbookProtocol, WorkbookRequest } from './protocol';
import { buildScanWorkbook } from './scan_workbook';

const port = self as unknown as ReplyPort;

const handlers: Handlers<WorkbookProtocol> = {
  build: async (request) => (await buildScanWorkbook(request.name, request.scans, request.summaries)) ?? null,
};

self.onmessage = (event: MessageEvent<WorkbookRequest>) => {
  const request = event.data;
  void reply(
    port,
    request.id,
    () => handle(handlers, request),
    (bytes) => (bytes instanceof Uint8Array ? [bytes.buffer] : []),
  );
};
