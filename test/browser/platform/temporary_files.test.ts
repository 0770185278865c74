// What piles up in the origin-private temporary directory, cleared on the real OPFS.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installPorts } from '../../../src/platform/ports';
import { systemClock } from '../../../src/platform/web/clock';
import { webFiles } from '../../../src/platform/web/files';
import { webShare } from '../../../src/platform/web/share';
import {
  STALE_AFTER_MS,
  TEMP_DIRECTORY,
  TEMP_WRITE_LOCK,
  holdFile,
  removeStaleFiles,
} from '../../../src/platform/web/temporary_files';
import { BatchExport } from '../../../src/screens/batch_detail/batch_export';
import { useMemoryDatabase } from '../support/memory_database';
import { shareStandIn } from '../support/ports';

let directory: FileSystemDirectoryHandle;

async function names(): Promise<string[]> {
  const found: string[] = [];
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
    found.push(handle.name);
  return found.sort();
}

async function put(name: string, size: number): Promise<string> {
  const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(size));
  await writable.close();
  return `/${TEMP_DIRECTORY}/${name}`;
}

function clockAhead(ms: number): void {
  installPorts({ clock: { now: () => new Date(Date.now() + ms) } });
}

beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(TEMP_DIRECTORY, { recursive: true }).catch(() => undefined);
  directory = await root.getDirectoryHandle(TEMP_DIRECTORY, { create: true });
});

afterEach(() => installPorts({ clock: systemClock }));

test('killed writes go at once, workbooks once a day old; a file being shared stays until let go', async () => {
  await put('old.xlsx', 2000);
  await put('killed.xlsx', 0);
  await put('killed.xlsx.crswap', 700);
  const held = await put('shared.xlsx', 2000);
  const release = holdFile(held);

  await removeStaleFiles();
  expect(await names()).toEqual(['old.xlsx', 'shared.xlsx']);

  clockAhead(STALE_AFTER_MS + 60_000);
  await removeStaleFiles();
  expect(await names()).toEqual(['shared.xlsx']);
  release();
  await removeStaleFiles();
  expect(await names()).toEqual([]);
});

test('while any tab writes into the directory, nothing is touched', async () => {
  await put('killed.xlsx', 0);
  let done!: () => void;
  const writing = new Promise<void>((resolve) => (done = resolve));
  const held = navigator.locks.request(TEMP_WRITE_LOCK, { mode: 'shared' }, () => writing);
  await removeStaleFiles();
  expect(await names()).toEqual(['killed.xlsx']);
  done();
  await held;
  await removeStaleFiles();
  expect(await names()).toEqual([]);
});

test('a download keeps its file from the cleanup while it is read', async () => {
  const path = await put('d.xlsx', 100);
  clockAhead(STALE_AFTER_MS + 60_000);
  const stopDownload = (event: MouseEvent) => event.preventDefault();
  document.addEventListener('click', stopDownload, true);
  try {
    await webShare.share({ files: [{ path, mimeType: 'application/octet-stream' }], subject: 's', text: 't' });
  } finally {
    document.removeEventListener('click', stopDownload, true);
  }
  await removeStaleFiles();
  expect(await names()).toEqual(['d.xlsx']);
});

test('an export clears old workbooks before it writes its own, and a failing cleanup never fails it', async () => {
  const db = await useMemoryDatabase();
  const id = await db.createBatch('b', '');
  await db.addScan(id, 'A');
  const batch = await db.getBatch(id);
  const sheet = shareStandIn();
  await put('yesterday.xlsx', 2000);
  clockAhead(STALE_AFTER_MS + 60_000);
  installPorts({ share: sheet, files: webFiles });
  const host = {
    requestUpdate: () => undefined,
    isConnected: true,
    getBoundingClientRect: () => new DOMRect(0, 0, 10, 10),
  };
  const exporter = new BatchExport(host, db);
  await exporter.run(batch, []);
  expect(sheet.requests).toHaveLength(1);
  expect(await names()).toEqual([sheet.requests[0].files[0].path.split('/').pop()]);

  installPorts({ files: { ...webFiles, removeStaleFiles: () => Promise.reject(new Error('no')) } });
  await exporter.run(batch, []);
  expect(sheet.requests).toHaveLength(2);
});
