import { readFileSync, readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ExcelExporter, StateError } from '../../src/export/excel_exporter';
import { type ScanBatch } from '../../src/models';
import { TemporaryDirectoryError, installPorts } from '../../src/platform/ports';
import { Workbook } from '../../src/xlsx/workbook';
import { nodeFileSystem, type RecordingFileSystem } from '../support/node_files';
import { batch, scan, summary } from '../support/records';
import { readWorkbook } from '../support/xlsx_readback';
import { installClock } from '../support/clock';

const at = (h: number, m: number, s: number, day = 14) => new Date(2025, 2, day, h, m, s);
const DETAIL_HEADER = ['序号', '批次名称', '条形码', '扫码时间'];
const SUMMARY_HEADER = ['序号', '批次名称', '条形码', '数量', '最后扫码时间'];

let fs: RecordingFileSystem;
let setClock: (to: Date) => void;

beforeEach(() => {
  fs = nodeFileSystem();
  installPorts({ files: fs });
  setClock = installClock(at(9, 7, 30));
});

afterEach(() => vi.restoreAllMocks());

function readBack(path: string) {
  return readWorkbook(new Uint8Array(readFileSync(path)));
}

describe('ExcelExporter.create', () => {
  test('writes both sheets row by row in list order, with the widths, into the temporary directory', async () => {
    const b = batch('批次 03-14 09:05', 4, 3);
    const records = [
      scan('6901234567892', at(9, 7, 5)),
      scan('A-1', at(0, 0, 0, 15)),
      scan('6901234567892', at(23, 59, 59)),
      scan(' 00 ', at(12, 0, 1)),
    ];
    // Not derived from the scans: the builder writes what it is given.
    const summaries = [
      summary('A-1', 1, at(0, 0, 0, 15)),
      summary('6901234567892', 2, at(23, 59, 59)),
      summary('gone', 7, at(1, 2, 3)),
    ];
    const path = await ExcelExporter.create(b, records, summaries);

    expect(path).toBe(`${fs.root}/批次 03-14 09_05_20250314_0907.xlsx`);
    expect(fs.calls).toEqual(['temporaryDirectory', `writeFile ${path}`]);
    const read = readBack(path);
    expect(read.sheetNames).toEqual(['扫码明细', '条码汇总']);
    const [detail, sums] = read.sheets;
    expect(detail.rows).toEqual([
      DETAIL_HEADER,
      ['1', '批次 03-14 09:05', '6901234567892', '2025-03-14 09:07:05'],
      ['2', '批次 03-14 09:05', 'A-1', '2025-03-15 00:00:00'],
      ['3', '批次 03-14 09:05', '6901234567892', '2025-03-14 23:59:59'],
      ['4', '批次 03-14 09:05', ' 00 ', '2025-03-14 12:00:01'],
    ]);
    expect(sums.rows).toEqual([
      SUMMARY_HEADER,
      ['1', '批次 03-14 09:05', 'A-1', '1', '2025-03-15 00:00:00'],
      ['2', '批次 03-14 09:05', '6901234567892', '2', '2025-03-14 23:59:59'],
      ['3', '批次 03-14 09:05', 'gone', '7', '2025-03-14 01:02:03'],
    ]);
    for (const sheet of read.sheets) expect(sheet.types.flat().every((t) => t === 's')).toBe(true);
    expect(detail.cols.map((c) => [c.min, c.width, c.customWidth])).toEqual([
      ['1', '8', '1'],
      ['2', '22', '1'],
      ['3', '24', '1'],
      ['4', '22', '1'],
    ]);
    expect(sums.cols.map((c) => [c.min, c.width, c.customWidth])).toEqual([
      ['1', '8', '1'],
      ['2', '22', '1'],
      ['3', '24', '1'],
      ['4', '22', '1'],
      ['5', '22', '1'],
    ]);
    expect(read.sheets.map((s) => s.tabSelected)).toEqual([true, false]);
    expect(new Set(read.sharedStrings).size).toBe(read.sharedStrings.length);
  });

  test('empty lists give the header rows alone', async () => {
    const read = readBack(await ExcelExporter.create(batch('空'), [], []));
    expect(read.sheets.map((s) => s.rows)).toEqual([[DETAIL_HEADER], [SUMMARY_HEADER]]);
  });

  test.each([
    ['the nine reserved characters', '\\/:*?"<>|', '__________20250314_0907.xlsx'],
    ['a default name with a colon', '批次 12-31 23:59', '批次 12-31 23_59_20250314_0907.xlsx'],
    ['spaces, dots and other punctuation', 'a.b c#（1）', 'a.b c#（1）_20250314_0907.xlsx'],
  ])('%s: replaced in the file name only', async (_label, name, fileName) => {
    const path = await ExcelExporter.create(batch(name), [scan('1', at(8, 0, 0))], [summary('1', 1, at(8, 0, 0))]);
    expect(basename(path)).toBe(fileName);
    const read = readBack(path);
    expect(read.sheets[0].rows[1][1]).toBe(name);
    expect(read.sheets[1].rows[1][1]).toBe(name);
  });

  test.each([
    ['a name that starts with NUL', '\u0000入库', '_入库_20250314_0907.xlsx'],
    ['NUL and other controls inside', 'A\u0000B\u001d\u007fC\u0085', 'A_B__C__20250314_0907.xlsx'],
    ['a lone surrogate', 'x\ud800y', 'x_y_20250314_0907.xlsx'],
    [
      'a name past the 255-byte limit',
      '仓'.repeat(100),
      `${'仓'.repeat(73)}_20250314_0907.xlsx`,
      `${'仓'.repeat(78)}_20250314_0907.xlsx`,
    ],
    // 360 bytes of four-character clusters: cut inside a cluster, never inside a character
    [
      '30 "क्षि" (360 bytes)',
      'क्षि'.repeat(30),
      `${'क्षि'.repeat(18)}क_20250314_0907.xlsx`,
      `${'क्षि'.repeat(19)}क्_20250314_0907.xlsx`,
    ],
    [
      'a 4-byte character across the limit',
      `${'a'.repeat(234)}😀`,
      `${'a'.repeat(221)}_20250314_0907.xlsx`,
      `${'a'.repeat(234)}_20250314_0907.xlsx`,
    ],
  ])(
    '%s: the file on disk has a name the file system takes; the name offered is the batch’s',
    async (_case, name, stored, offered?: string) => {
      const path = await ExcelExporter.create(batch(name), [scan('1', at(8, 0, 0))], []);
      expect(basename(path)).toBe(stored);
      expect(new TextEncoder().encode(basename(path)).length).toBeLessThanOrEqual(240);
      // Inside the workbook the name stays as it is (a lone surrogate, which XML cannot carry, as U+FFFD).
      expect(readBack(path).sheets[0].rows[1][1]).toBe(name.toWellFormed());
      const shared = ExcelExporter.shareName(name, path);
      expect(shared).toBe(offered ?? `${name.replace(/[\\/:*?"<>|]/g, '_')}_20250314_0907.xlsx`);
      expect(new TextEncoder().encode(shared).length).toBeLessThanOrEqual(255);
    },
  );

  test('midnight and single digits in the file name', async () => {
    setClock(new Date(2026, 0, 5, 0, 3, 59));
    expect(basename(await ExcelExporter.create(batch('b'), [], []))).toBe('b_20260105_0003.xlsx');
  });

  test('control characters and escape-like text in barcodes and names come back unchanged', async () => {
    const name = 'n_x0041_\u0007';
    const codes = ['\u001d0112345678901231\u001d10AB', '_x001D_', 'tab\there', 'cr\r', '\u0000'];
    const path = await ExcelExporter.create(
      batch(name),
      codes.map((c) => scan(c, at(9, 0, 0))),
      codes.map((c) => summary(c, 1, at(9, 0, 0))),
    );
    const read = readBack(path);
    expect(read.sheets[0].rows.slice(1).map((r) => [r[1], r[2]])).toEqual(codes.map((c) => [name, c]));
    expect(read.sheets[1].rows.slice(1).map((r) => r[2])).toEqual(codes);
  });

  test('the file name takes the time after encoding and the directory lookup', async () => {
    installPorts({
      files: nodeFileSystem({
        async temporaryDirectory() {
          setClock(at(9, 8, 0));
          return fs.root;
        },
      }),
    });
    expect(basename(await ExcelExporter.create(batch('late'), [], []))).toBe('late_20250314_0908.xlsx');
  });

  test('two exports within one minute leave one file with the second content', async () => {
    const b = batch('twice');
    const first = await ExcelExporter.create(b, [scan('first', at(9, 0, 0))], []);
    setClock(at(9, 7, 59));
    const second = await ExcelExporter.create(b, [scan('second', at(9, 1, 0)), scan('third', at(9, 2, 0))], []);
    expect(second).toBe(first);
    expect(readdirSync(fs.root)).toEqual(['twice_20250314_0907.xlsx']);
    expect(readBack(second).sheets[0].rows.map((r) => r[2])).toEqual(['条形码', 'second', 'third']);
  });

  test('reads the batch name once for the rows and the file name', async () => {
    let reads = 0;
    const b = {
      get name() {
        reads++;
        return `n${reads}`;
      },
      totalCount: 1,
      uniqueCount: 1,
    } as unknown as ScanBatch;
    const path = await ExcelExporter.create(b, [scan('c', at(9, 0, 0))], [summary('c', 1, at(9, 0, 0))]);
    expect(reads).toBe(1);
    expect(basename(path)).toBe('n1_20250314_0907.xlsx');
    expect(readBack(path).sheets.map((s) => s.rows[1][1])).toEqual(['n1', 'n1']);
  });
});

describe('ExcelExporter failures', () => {
  test('no bytes from the writer: a state failure, nothing asked of the file system', async () => {
    vi.spyOn(Workbook.prototype, 'encode').mockResolvedValue(undefined);
    const error = await ExcelExporter.create(batch('b'), [], []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: Excel 文件生成失败');
    expect(fs.calls).toEqual([]);
  });

  test('no temporary directory: its failure, nothing written', async () => {
    const failing = nodeFileSystem({
      async temporaryDirectory() {
        throw new TemporaryDirectoryError(new DOMException('denied', 'SecurityError'));
      },
    });
    installPorts({ files: failing });
    const error = await ExcelExporter.create(batch('b'), [], []).catch((e: unknown) => e);
    expect(String(error)).toContain('Unable to get temporary directory');
    expect(failing.calls).toEqual([]);
    expect(readdirSync(failing.root)).toEqual([]);
  });

  test('a failed write travels to the caller', async () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    installPorts({ files: nodeFileSystem({ writeFile: () => Promise.reject(full) }) });
    await expect(ExcelExporter.create(batch('b'), [], [])).rejects.toBe(full);
  });

  test.each([
    ['scans', 1_048_576, 0],
    ['summaries', 0, 1_048_576],
  ])(
    '1,048,576 %s exceed a worksheet: fails before anything is written',
    async (_label, scans, sums) => {
      const r = scan('6901234567892', at(9, 0, 0));
      const s = summary('6901234567892', 1, at(9, 0, 0));
      const error = await ExcelExporter.create(batch('big'), new Array(scans).fill(r), new Array(sums).fill(s)).catch(
        (e: unknown) => e,
      );
      expect(String(error)).toMatch(/Reached Max \(1048576\) rows value\.$/);
      expect(fs.calls).toEqual([]);
    },
    60_000,
  );
});
