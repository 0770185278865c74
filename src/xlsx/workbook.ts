// A small SpreadsheetML (XLSX) writer: text cells only, through the shared-string table.
// Rows are kept as shared-string indices in typed arrays, not as cell objects, so a sheet of a
// million rows costs a few bytes per cell plus its distinct texts. Encoding streams each part's
// XML through fflate's Zip into one byte array; the XML text is ours (see xlsx_parts).
import { Zip, ZipDeflate } from 'fflate';
import {
  NS_MAIN,
  NS_REL,
  STYLES,
  XML_DECL,
  columnName,
  contentTypes,
  escapeText,
  keepsSpace,
  rootRels,
  workbookRels,
  workbookXml,
} from './parts';
import { CELL_CLOSE, CELL_OPEN, PartSink, ROW_CLOSE, ROW_OPEN, ROW_OPEN_END } from './part_sink';

export { columnName, escapeText } from './parts';

/** The most rows one worksheet can hold (the format's limit, header included). */
export const MAX_ROWS = 1_048_576;
/** The most columns one row can hold (A to XFD). */
export const MAX_COLUMNS = 16_384;

/** One cell holding text. */
export class TextCell {
  constructor(readonly text: string) {}
}

/**
 * Texts made from whole numbers by one function (the scan times, say), of which a sheet can hold a
 * million distinct ones: each is kept as its number and made into text only as the file is written.
 * Keys should be small (below 2^30) to be kept without a box each.
 */
export class KeyedTexts {
  constructor(readonly format: (key: number) => string) {}

  /** A cell holding the text of `key`. */
  cell(key: number): KeyedCell {
    return new KeyedCell(this, key);
  }
}

/** One cell holding the text of a {@link KeyedTexts} key. */
export class KeyedCell {
  constructor(
    readonly texts: KeyedTexts,
    readonly key: number,
  ) {}
}

/** What a cell can hold: always text, given as such or by key. */
export type Cell = TextCell | KeyedCell;

/** Gives the encoder a chance to let other work run; see {@link Workbook.encode}. */
export interface Slicer {
  /** True once the current slice has run long enough. */
  due(): boolean;
  /** Waits until other tasks have had their turn and starts a new slice. */
  pause(): Promise<void>;
}

// Characters that a sheet name cannot hold.
const SHEET_NAME_FORBIDDEN = /[\\/?*[\]:]/;

class GrowableUint32 {
  private _data = new Uint32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this._data.length) {
      const bigger = new Uint32Array(this._data.length * 2);
      bigger.set(this._data);
      this._data = bigger;
    }
    this._data[this.length++] = value;
  }

  at(index: number): number {
    return this._data[index];
  }
}

/** One worksheet of a {@link Workbook}. */
export class Worksheet {
  // Cell i of row r is cells[rowStart(r) + i]; rowEnds[r] is where row r stops.
  private readonly _cells = new GrowableUint32();
  private readonly _rowEnds = new GrowableUint32();
  private readonly _widths = new Map<number, number>();
  private _columnCount = 0;

  /** @internal Created by {@link Workbook}. */
  constructor(
    private readonly _book: Workbook,
    private _sheetName: string,
  ) {}

  /** The sheet's name as shown on its tab. */
  get name(): string {
    return this._sheetName;
  }

  /** Renames the sheet; the name must be a valid sheet name not used by another sheet. */
  set name(name: string) {
    this._book.checkName(name, this);
    this._sheetName = name;
  }

  /** Number of rows appended so far. */
  get rowCount(): number {
    return this._rowEnds.length;
  }

  /**
   * Appends a row of text cells below the last row (column A onwards).
   * Fails, leaving the sheet unchanged, when the sheet already holds {@link MAX_ROWS} rows.
   */
  appendRow(cells: readonly Cell[]): void {
    // Fixed wording: an export shows String(error) to the user as is.
    if (this._rowEnds.length >= MAX_ROWS) throw new RangeError(`Reached Max (${MAX_ROWS}) rows value.`);
    if (cells.length > MAX_COLUMNS) throw new RangeError(`Reached Max (${MAX_COLUMNS}) columns value.`);
    for (const cell of cells) this._cells.push(this._book.cellIndex(cell));
    this._rowEnds.push(this._cells.length);
    if (cells.length > this._columnCount) this._columnCount = cells.length;
  }

  /** Sets the width of a column (0 = A) in characters of the default font's digit width. */
  setColumnWidth(column: number, width: number): void {
    if (!Number.isInteger(column) || column < 0 || column >= MAX_COLUMNS) throw new RangeError(`column ${column} out of range`);
    if (!(width >= 0 && width <= 255)) throw new RangeError(`column width ${width} out of range`);
    this._widths.set(column, width);
  }

  /** @internal Writes the sheet's XML to the sink. */
  async write(sink: PartSink, selected: boolean): Promise<void> {
    const rows = this._rowEnds.length;
    const lastCell = rows === 0 || this._columnCount === 0 ? 'A1' : `${columnName(this._columnCount - 1)}${rows}`;
    let head = XML_DECL + `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`;
    head += `<dimension ref="${lastCell === 'A1' ? 'A1' : `A1:${lastCell}`}"/>`;
    head += `<sheetViews><sheetView${selected ? ' tabSelected="1"' : ''} workbookViewId="0"/></sheetViews>`;
    if (this._widths.size > 0) {
      head += '<cols>';
      for (const column of [...this._widths.keys()].sort((a, b) => a - b)) {
        const n = column + 1;
        head += `<col min="${n}" max="${n}" width="${this._widths.get(column)}" customWidth="1"/>`;
      }
      head += '</cols>';
    }
    sink.text(head);
    if (rows === 0) {
      sink.text('<sheetData/></worksheet>');
      return;
    }
    // The bulk of the file: written as ASCII bytes straight into the sink, cells without their
    // optional reference (they follow each other from column A).
    sink.text('<sheetData>');
    let start = 0;
    for (let r = 0; r < rows; r++) {
      const end = this._rowEnds.at(r);
      sink.ascii(ROW_OPEN);
      sink.int(r + 1);
      sink.ascii(ROW_OPEN_END);
      for (let i = start; i < end; i++) {
        sink.ascii(CELL_OPEN);
        sink.int(this._cells.at(i));
        sink.ascii(CELL_CLOSE);
      }
      sink.ascii(ROW_CLOSE);
      start = end;
      if ((r & 1023) === 1023) await sink.maybePause();
    }
    sink.text('</sheetData></worksheet>');
  }

  /** @internal */
  get cellCount(): number {
    return this._cells.length;
  }
}

/** A workbook of text-only worksheets. It starts with one sheet named "Sheet1". */
export class Workbook {
  private readonly _sheetList: Worksheet[] = [];
  // A shared string is kept as its text, or as the number when it is a small whole number written
  // the canonical way: the row numbers are most of a big sheet's distinct texts, and a number's
  // index in `numberIds` (id + 1; 0 for none) costs four bytes where a text and its map entry
  // cost dozens.
  // A keyed text is kept as its key too, with its family's number in `families` (0: a small number).
  private readonly _strings: (string | number)[] = [];
  private readonly _stringIds = new Map<string, number>();
  private _numberIds = new Uint32Array(0);
  private _families = new Uint8Array(1024);
  private readonly _keyed = new Map<KeyedTexts, { family: number; ids: Map<number, number> }>();

  constructor() {
    this._sheetList.push(new Worksheet(this, 'Sheet1'));
  }

  /** The sheets in tab order. */
  get sheets(): readonly Worksheet[] {
    return this._sheetList;
  }

  /** Renames the sheet called `from`. */
  renameSheet(from: string, to: string): void {
    const sheet = this._sheetList.find((s) => s.name === from);
    if (!sheet) throw new RangeError(`no sheet named "${from}"`);
    sheet.name = to;
  }

  /** The sheet of that name, created at the end of the sheet list when there is none. */
  sheet(name: string): Worksheet {
    const found = this._sheetList.find((s) => s.name === name);
    if (found) return found;
    this.checkName(name, undefined);
    const sheet = new Worksheet(this, name);
    this._sheetList.push(sheet);
    return sheet;
  }

  /**
   * Encodes the workbook as the bytes of an XLSX file; the first sheet is the one selected.
   * Yields undefined when the package could not be completed. With a slicer the work is split
   * into slices between which other tasks run; the bytes are the same either way.
   */
  async encode(slicer?: Slicer): Promise<Uint8Array | undefined> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let done = false;
    let failure: Error | undefined;
    const zip = new Zip((error, data, final) => {
      if (error) {
        failure ??= error;
        return;
      }
      chunks.push(data);
      size += data.length;
      if (final) done = true;
    });
    const part = async (name: string, write: (sink: PartSink) => void | Promise<void>) => {
      const file = new ZipDeflate(name, { level: DEFLATE_LEVEL });
      zip.add(file);
      const sink = new PartSink(file, slicer);
      await write(sink);
      sink.end();
      if (failure) throw failure;
    };

    const sheets = this._sheetList;
    await part('[Content_Types].xml', (s) => s.text(contentTypes(sheets.length)));
    await part('_rels/.rels', (s) => s.text(rootRels()));
    await part('xl/workbook.xml', (s) => s.text(workbookXml(sheets.map((sheet) => sheet.name))));
    await part('xl/_rels/workbook.xml.rels', (s) => s.text(workbookRels(sheets.length)));
    await part('xl/styles.xml', (s) => s.text(STYLES));
    for (let i = 0; i < sheets.length; i++) {
      await part(`xl/worksheets/sheet${i + 1}.xml`, (s) => sheets[i].write(s, i === 0));
    }
    await part('xl/sharedStrings.xml', (s) => this._writeSharedStrings(s));
    zip.end();
    if (failure) throw failure;
    if (!done) return undefined;

    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  /** @internal The shared-string index of the cell's text. */
  cellIndex(cell: Cell): number {
    return cell instanceof TextCell ? this._stringIndex(cell.text) : this._keyedIndex(cell);
  }

  private _keyedIndex({ texts, key }: KeyedCell): number {
    let entry = this._keyed.get(texts);
    if (!entry) {
      // Family 0 stands for the small numbers; a byte holds the rest.
      if (this._keyed.size >= 255) throw new RangeError('too many families of keyed texts');
      entry = { family: this._keyed.size + 1, ids: new Map() };
      this._keyed.set(texts, entry);
    }
    let id = entry.ids.get(key);
    if (id === undefined) {
      id = this._strings.length;
      this._strings.push(key);
      if (id >= this._families.length) {
        const bigger = new Uint8Array(Math.max(this._families.length * 2, id + 1));
        bigger.set(this._families);
        this._families = bigger;
      }
      this._families[id] = entry.family;
      entry.ids.set(key, id);
    }
    return id;
  }

  private _stringIndex(text: string): number {
    const n = smallNumber(text);
    if (n >= 0) return this._numberIndex(n);
    let id = this._stringIds.get(text);
    if (id === undefined) {
      id = this._strings.length;
      this._strings.push(text);
      this._stringIds.set(text, id);
    }
    return id;
  }

  private _numberIndex(n: number): number {
    if (n >= this._numberIds.length) {
      const bigger = new Uint32Array(Math.min(SMALL_NUMBER_LIMIT, Math.max(1024, (n + 1) * 2)));
      bigger.set(this._numberIds);
      this._numberIds = bigger;
    }
    let id = this._numberIds[n] - 1;
    if (id < 0) {
      id = this._strings.length;
      this._strings.push(n);
      this._numberIds[n] = id + 1;
    }
    return id;
  }

  /** @internal Fails unless `name` can name `sheet` (or a new sheet when undefined). */
  checkName(name: string, sheet: Worksheet | undefined): void {
    if (name.length === 0 || name.length > 31) throw new RangeError(`sheet name "${name}" must have 1 to 31 characters`);
    if (SHEET_NAME_FORBIDDEN.test(name) || name.startsWith("'") || name.endsWith("'")) {
      throw new RangeError(`sheet name "${name}" holds a character that sheet names cannot hold`);
    }
    const lower = name.toLowerCase();
    if (this._sheetList.some((s) => s !== sheet && s.name.toLowerCase() === lower)) {
      throw new RangeError(`a sheet named "${name}" already exists`);
    }
  }

  private async _writeSharedStrings(sink: PartSink): Promise<void> {
    const references = this._sheetList.reduce((sum, sheet) => sum + sheet.cellCount, 0);
    const formats = [String, ...[...this._keyed.keys()].map((texts) => texts.format)];
    sink.text(`${XML_DECL}<sst xmlns="${NS_MAIN}" count="${references}" uniqueCount="${this._strings.length}">`);
    let chunk = '';
    for (let id = 0; id < this._strings.length; id++) {
      const entry = this._strings[id];
      const text = typeof entry === 'number' ? formats[id < this._families.length ? this._families[id] : 0](entry) : entry;
      chunk += keepsSpace(text)
        ? `<si><t xml:space="preserve">${escapeText(text)}</t></si>`
        : `<si><t>${escapeText(text)}</t></si>`;
      if (chunk.length >= CHUNK_CHARS) {
        sink.text(chunk);
        chunk = '';
        await sink.maybePause();
      }
    }
    sink.text(chunk + '</sst>');
  }
}

// Whole numbers below this are kept by value in the shared-string table (a few times the most rows).
const SMALL_NUMBER_LIMIT = 1 << 22;

/** The value of a text that is a whole number below the limit written without sign or leading zeros, else -1. */
function smallNumber(text: string): number {
  const length = text.length;
  if (length === 0 || length > 7) return -1;
  let n = 0;
  for (let i = 0; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9 || (digit === 0 && i === 0 && length > 1)) return -1;
    n = n * 10 + digit;
  }
  return n < SMALL_NUMBER_LIMIT ? n : -1;
}

// Text is gathered into pieces of about this many UTF-16 units before it is encoded.
const CHUNK_CHARS = 1 << 14;
const DEFLATE_LEVEL = 4;
