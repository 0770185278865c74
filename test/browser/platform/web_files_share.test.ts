import { afterEach, describe, expect, test, vi } from 'vitest';
import { baseName, joinPath } from '../../../src/platform/paths';
import { TemporaryDirectoryError } from '../../../src/platform/ports';
import { webFiles as fs } from '../../../src/platform/web/files';
import { webShare } from '../../../src/platform/web/share';
import { ExcelExporter } from '../../../src/export/excel_exporter';
import { batch, scan } from '../../support/records';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function text(blob: Blob) {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const key of ['share', 'canShare'] as const) delete (navigator as unknown as Record<string, unknown>)[key];
});

describe('web file system (OPFS)', () => {
  test('writes into the temporary directory; a second write replaces the file whole', async () => {
    const dir = await fs.temporaryDirectory();
    const path = joinPath(dir, '批次 03-14 09_05_20250314_0907.xlsx');
    expect(baseName(path)).toBe('批次 03-14 09_05_20250314_0907.xlsx');
    await fs.writeFile(path, new TextEncoder().encode('a much longer first content'));
    await fs.writeFile(path, new TextEncoder().encode('second'));
    expect(await text(await fs.readFile(path))).toBe('second');
    // The path names a real file of the origin-private file system.
    const root = await navigator.storage.getDirectory();
    const segments = path.split('/').filter(Boolean);
    let handle = root;
    for (const s of segments.slice(0, -1)) handle = await handle.getDirectoryHandle(s);
    const file = await (await handle.getFileHandle(segments.at(-1)!)).getFile();
    expect(file.size).toBe(6);
  });

  test('the directory is looked up anew at every call', async () => {
    const lookups = vi.spyOn(navigator.storage, 'getDirectory');
    const first = await fs.temporaryDirectory();
    const second = await fs.temporaryDirectory();
    expect(second).toBe(first);
    expect(lookups).toHaveBeenCalledTimes(2);
  });

  test('no origin-private file system: "Unable to get temporary directory"', async () => {
    vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(new DOMException('denied', 'SecurityError'));
    const error = await fs.temporaryDirectory().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TemporaryDirectoryError);
    expect(String(error)).toContain('Unable to get temporary directory');
  });
});

describe('web share sheet', () => {
  async function written(name: string, content: string) {
    const path = joinPath(await fs.temporaryDirectory(), name);
    await fs.writeFile(path, new TextEncoder().encode(content));
    return path;
  }

  function catchDownloads() {
    const downloads: { name: string; href: string }[] = [];
    const onClick = (event: MouseEvent) => {
      const link = event.target as HTMLAnchorElement;
      if (link instanceof HTMLAnchorElement && link.download) {
        event.preventDefault();
        downloads.push({ name: link.download, href: link.href });
      }
    };
    document.addEventListener('click', onClick, true);
    return { downloads, stop: () => document.removeEventListener('click', onClick, true) };
  }

  test('shares the file with its name, type, title and text where the browser takes it', async () => {
    const path = await written('s_20250314_0907.xlsx', 'xlsx bytes');
    const share = vi.fn(async (_data: ShareData) => undefined);
    const canShare = vi.fn((_data: ShareData) => true);
    Object.assign(navigator, { share, canShare });
    const result = await webShare.share({
      files: [{ path, mimeType: XLSX }],
      subject: 'S扫码记录',
      text: 'S：共 1 件，1 种条码。',
    });
    expect(result).toBe('shared');
    const data = share.mock.calls[0][0];
    expect(data.title).toBe('S扫码记录');
    expect(data.text).toBe('S：共 1 件，1 种条码。');
    expect(data.files).toHaveLength(1);
    expect(data.files![0].name).toBe('s_20250314_0907.xlsx');
    expect(data.files![0].type).toBe(XLSX);
    expect(await text(data.files![0])).toBe('xlsx bytes');
    expect(canShare.mock.calls[0][0].files).toEqual(data.files);
  });

  type Api = { canShare?: () => boolean; share?: () => Promise<void> };
  test.each<[string, Api | undefined, string, boolean]>([
    ['no Web Share', undefined, 'unavailable', true],
    ['a refused file type', { canShare: () => false }, 'unavailable', true],
    [
      'a dismissed sheet',
      { canShare: () => true, share: () => Promise.reject(new DOMException('cancel', 'AbortError')) },
      'dismissed',
      false,
    ],
    [
      'no recent tap',
      { canShare: () => true, share: () => Promise.reject(new DOMException('activation', 'NotAllowedError')) },
      'unavailable',
      true,
    ],
  ])('%s', async (_label, api, expected, downloads) => {
    if (api) Object.assign(navigator, api);
    const path = await written('d_20250314_0907.xlsx', 'downloaded bytes');
    const caught = catchDownloads();
    try {
      expect(await webShare.share({ files: [{ path, mimeType: XLSX }], subject: 's', text: 't' })).toBe(expected);
    } finally {
      caught.stop();
    }
    if (!downloads) {
      expect(caught.downloads).toEqual([]);
      return;
    }
    expect(caught.downloads.map((d) => d.name)).toEqual(['d_20250314_0907.xlsx']);
    const blob = await (await fetch(caught.downloads[0].href)).blob();
    expect(blob.type).toBe(XLSX);
    expect(await text(blob)).toBe('downloaded bytes');
  });

  test('a failing share sheet is a failure', async () => {
    const failure = new DOMException('share failed', 'DataError');
    Object.assign(navigator, { canShare: () => true, share: () => Promise.reject(failure) });
    const path = await written('f.xlsx', 'x');
    await expect(webShare.share({ files: [{ path, mimeType: XLSX }], subject: 's', text: 't' })).rejects.toBe(failure);
  });

  test('a batch name the file system refuses (NUL first, NUL inside): the workbook is written and offered under the batch name', async () => {
    for (const name of ['\u0000入库', 'A\u0000B']) {
      const path = await ExcelExporter.create(batch(name), [scan('1', new Date())], []);
      expect(baseName(path)).not.toContain('\u0000');
      const caught = catchDownloads();
      try {
        await webShare.share({
          files: [{ path, mimeType: XLSX, name: ExcelExporter.shareName(name, path) }],
          subject: 's',
          text: 't',
        });
      } finally {
        caught.stop();
      }
      expect(caught.downloads.map((d) => d.name)).toEqual([ExcelExporter.shareName(name, path)]);
      expect(caught.downloads[0].name.startsWith(name)).toBe(true);
      expect((await (await fetch(caught.downloads[0].href)).blob()).size).toBeGreaterThan(1000);
    }
  });
});
