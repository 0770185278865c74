import { describe, expect, test } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { KeyedTexts, MAX_ROWS, TextCell, Workbook, columnName, type Slicer } from '../../src/xlsx/workbook';
import { findAll, readWorkbook } from '../support/xlsx_readback';

const cells = (...texts: string[]) => texts.map((t) => new TextCell(t));

async function encode(book: Workbook, slicer?: Slicer): Promise<Uint8Array> {
  const bytes = await book.encode(slicer);
  if (!bytes) throw new Error('no bytes');
  return bytes;
}

describe('Workbook', () => {
  test('writes text-only sheets in order with exact custom widths and only the first selected', async () => {
    const book = new Workbook();
    expect(book.sheets.map((s) => s.name)).toEqual(['Sheet1']);
    book.renameSheet('Sheet1', '扫码明细');
    const first = book.sheet('扫码明细');
    expect(book.sheets).toHaveLength(1);
    first.appendRow(cells('序号', '批次名称'));
    first.appendRow(cells('1', '批次', 'extra'));
    const second = book.sheet('条码汇总');
    second.appendRow(cells('序号', '1'));
    first.setColumnWidth(0, 8);
    first.setColumnWidth(2, 24);
    second.setColumnWidth(4, 22);
    expect(book.sheet('条码汇总')).toBe(second);

    const read = readWorkbook(await encode(book));
    expect(read.sheetNames).toEqual(['扫码明细', '条码汇总']);
    expect(read.sheets[0].rows).toEqual([
      ['序号', '批次名称'],
      ['1', '批次', 'extra'],
    ]);
    expect(read.sheets[1].rows).toEqual([['序号', '1']]);
    for (const sheet of read.sheets) {
      expect(sheet.types.flat().every((t) => t === 's')).toBe(true);
      // Every cell refers to the shared-string table; nothing carries a style.
      for (const c of findAll(sheet.xml, 'c')) {
        expect(c.attributes.t).toBe('s');
        expect(c.attributes.s).toBeUndefined();
      }
      expect(findAll(sheet.xml, 'sheetFormatPr')).toEqual([]);
      expect(findAll(sheet.xml, 'row').every((r) => r.attributes.ht === undefined)).toBe(true);
    }
    expect(read.sheets[0].cols).toEqual([
      { min: '1', max: '1', width: '8', customWidth: '1' },
      { min: '3', max: '3', width: '24', customWidth: '1' },
    ]);
    expect(read.sheets[0].widths[0]).toBe(8);
    expect(read.sheets[0].widths[2]).toBe(24);
    expect(read.sheets[1].cols).toEqual([{ min: '5', max: '5', width: '22', customWidth: '1' }]);
    expect(read.sheets.map((s) => s.tabSelected)).toEqual([true, false]);
    expect(findAll(read.parts['xl/workbook.xml'], 'workbookView')[0].attributes.activeTab ?? '0').toBe('0');
    // Each distinct text once; the count covers every reference.
    expect(read.sharedStrings).toEqual(['序号', '批次名称', '1', '批次', 'extra']);
    const sst = read.parts['xl/sharedStrings.xml'];
    expect(sst.attributes).toMatchObject({ count: '7', uniqueCount: '5' });
  });

  test('keyed texts: one entry per key and family wherever it stands, made into text only as the file is written', async () => {
    const book = new Workbook();
    const made: number[] = [];
    const times = new KeyedTexts((key) => (made.push(key), `t${key}`));
    const other = new KeyedTexts((key) => `o${key}`);
    // Enough entries before them that their family marks have to grow.
    book.sheets[0].appendRow(Array.from({ length: 3000 }, (_, i) => new TextCell(String(i))));
    book.sheets[0].appendRow([times.cell(5), new TextCell('t5'), times.cell(-2), other.cell(5), times.cell(5)]);
    book.sheet('second').appendRow([times.cell(-2), new TextCell('7'), other.cell(5)]);
    expect(made).toEqual([]);
    const read = readWorkbook(await encode(book));
    expect(made).toEqual([5, -2]);
    expect(read.sheets[0].rows[1]).toEqual(['t5', 't5', 't-2', 'o5', 't5']);
    expect(read.sheets[1].rows).toEqual([['t-2', '7', 'o5']]);
    // A keyed text and a given text that read the same are entries of their own.
    expect(read.sharedStrings.slice(3000)).toEqual(['t5', 't5', 't-2', 'o5']);
  });

  test('whole numbers share their entry with the same text wherever it stands; other spellings are texts of their own', async () => {
    const book = new Workbook();
    const sheet = book.sheets[0];
    sheet.appendRow(cells('7', '07', 'x', '0'));
    sheet.appendRow(cells('x', '7', '00', '4194303', '4194304', '-1', '7.0', '0'));
    const read = readWorkbook(await encode(book));
    expect(read.sharedStrings).toEqual(['7', '07', 'x', '0', '00', '4194303', '4194304', '-1', '7.0']);
    expect(read.sheets[0].rows).toEqual([
      ['7', '07', 'x', '0'],
      ['x', '7', '00', '4194303', '4194304', '-1', '7.0', '0'],
    ]);
    expect(read.parts['xl/sharedStrings.xml'].attributes).toMatchObject({ count: '12', uniqueCount: '9' });
  });

  test('an empty sheet and a workbook without widths still read back', async () => {
    const book = new Workbook();
    book.sheet('B');
    const read = readWorkbook(await encode(book));
    expect(read.sheetNames).toEqual(['Sheet1', 'B']);
    expect(read.sheets.map((s) => s.rows)).toEqual([[], []]);
    expect(read.sheets.map((s) => s.cols)).toEqual([[], []]);
    expect(read.sharedStrings).toEqual([]);
  });

  test.each([
    ['GS1 separator', '\u001d0104012345678901\u001d10ABC'],
    ['NUL and other C0 controls', 'a\u0000b\u0001\u0008\u000b\u000c\u000e\u001fc'],
    ['carriage return and line breaks', 'a\r\nb\rc\nd\te'],
    ['literal escape sequences', '_x0041_ _x005F_ _X0041_ _x00 _x12G4_ __x1234'],
    ['markup characters', '<t>&amp;"\'</t>'],
    ['leading and trailing spaces', '  kept  '],
    ['only spaces', '   '],
    ['U+FFFE and U+FFFF', 'a\ufffeb\uffff'],
    ['surrogate pair', 'box 📦 ok'],
    ['Chinese and full-width', '批次：共 12 件，3 种条码。'],
    ['empty', ''],
  ])('%s round-trips through a strict parser and SheetJS', async (_label, text) => {
    const book = new Workbook();
    book.sheets[0].appendRow(cells(text, 'x'));
    const read = readWorkbook(await encode(book));
    expect(read.sheets[0].rows[0][0] ?? '').toBe(text);
    expect(read.sharedStrings[0]).toBe(text);
  });

  test.each([
    ['a lone high surrogate', 'a\ud83db', 'a\ufffdb'],
    ['a lone low surrogate', '\udce6x', '\ufffdx'],
    ['a high surrogate at the end', 'end\ud800', 'end\ufffd'],
    ['reversed pair', '\ude00\ud83d', '\ufffd\ufffd'],
  ])('%s becomes U+FFFD', async (_label, text, expected) => {
    const book = new Workbook();
    book.sheets[0].appendRow(cells(text));
    expect(readWorkbook(await encode(book)).sheets[0].rows[0][0]).toBe(expected);
  });

  test('the row beyond the limit fails and leaves the sheet unchanged', () => {
    const book = new Workbook();
    const sheet = book.sheets[0];
    const row = cells('r');
    for (let i = 0; i < MAX_ROWS; i++) sheet.appendRow(row);
    expect(sheet.rowCount).toBe(1_048_576);
    expect(() => sheet.appendRow(row)).toThrow('Reached Max (1048576) rows value.');
    expect(sheet.rowCount).toBe(1_048_576);
    // Another sheet has its own limit.
    book.sheet('two').appendRow(row);
  });

  test('sheet names follow the format: unique ignoring case, 1 to 31 characters, no reserved characters', () => {
    const book = new Workbook();
    book.sheet('扫码明细');
    expect(() => book.renameSheet('Sheet1', '扫码明细')).toThrow(/already exists/);
    expect(() => book.sheet('SHEET1')).toThrow(/already exists/);
    expect(book.sheets).toHaveLength(2);
    expect(() => book.sheet('a:b')).toThrow(RangeError);
    expect(() => book.sheet('')).toThrow(RangeError);
    expect(() => book.sheet('x'.repeat(32))).toThrow(RangeError);
  });

  test('slices give the same parts as one piece', async () => {
    const build = () => {
      const book = new Workbook();
      for (let i = 0; i < 8_000; i++) book.sheets[0].appendRow(cells(String(i), `code-${i % 700}`, 'name'));
      book.sheets[0].setColumnWidth(1, 22);
      return book;
    };
    let pauses = 0;
    const always: Slicer = { due: () => true, pause: async () => void pauses++ };
    const whole = unzipSync(await encode(build()));
    const sliced = unzipSync(await encode(build(), always));
    expect(pauses).toBeGreaterThan(1);
    expect(Object.keys(sliced)).toEqual(Object.keys(whole));
    for (const name of Object.keys(whole)) expect(strFromU8(sliced[name])).toBe(strFromU8(whole[name]));
    expect(readWorkbook(await encode(build(), always)).sheets[0].rows[7_999]).toEqual(['7999', 'code-299', 'name']);
  });

  test('column names', () => {
    expect([0, 4, 25, 26, 701, 702, 16_383].map(columnName)).toEqual(['A', 'E', 'Z', 'AA', 'ZZ', 'AAA', 'XFD']);
  });
});
