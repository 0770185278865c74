// A small SpreadsheetML (XLSX) writer: text cells only, through the shared-string table.
// Rows are kept as shared-string indices in typed arrays, not as cell objects, so a sheet of a
// million rows costs a few bytes per cell plus its distinct texts. Encoding streams each part's
// XML through fflate's Zip into one byte array; the XML text is written and escaped here.
import { Zip, ZipDeflate } from 'fflate';

/** The most rows one worksheet can hold (the format's limit, header included). */
export const MAX_ROWS = 1_048_576;
/** The most columns one row can hold (A to XFD). */
export const MAX_COLUMNS = 16_384;

/** One cell holding text. */
export class TextCell {
  constructor(readonly text: string) {}
}

/** Gives the encoder a chance to let other work run; see {@link Workbook.encode}. */
export interface Slicer {
  /** True once the current slice has run long enough. */
  due(): boolean;
  /** Waits until other tasks have had their turn and starts a new slice. */
  pause(): Promise<void>;
}

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const CT_PREFIX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';
const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Characters that a sheet name cannot hold.
const SHEET_NAME_FORBIDDEN = /[\\/?*[\]:]/;

class GrowableUint32 {
  private data = new Uint32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const bigger = new Uint32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = value;
  }

  at(index: number): number {
    return this.data[index];
  }
}

/** One worksheet of a {@link Workbook}. */
export class Worksheet {
  // Cell i of row r is cells[rowStart(r) + i]; rowEnds[r] is where row r stops.
  private readonly cells = new GrowableUint32();
  private readonly rowEnds = new GrowableUint32();
  private readonly widths = new Map<number, number>();
  private columnCount = 0;

  /** @internal Created by {@link Workbook}. */
  constructor(
    private readonly book: Workbook,
    private sheetName: string,
  ) {}

  /** The sheet's name as shown on its tab. */
  get name(): string {
    return this.sheetName;
  }

  /** Renames the sheet; the name must be a valid sheet name not used by another sheet. */
  set name(name: string) {
    this.book.checkName(name, this);
    this.sheetName = name;
  }

  /** Number of rows appended so far. */
  get rowCount(): number {
    return this.rowEnds.length;
  }

  /**
   * Appends a row of text cells below the last row (column A onwards).
   * Fails, leaving the sheet unchanged, when the sheet already holds {@link MAX_ROWS} rows.
   */
  appendRow(cells: readonly TextCell[]): void {
    if (this.rowEnds.length >= MAX_ROWS) throw new RangeError(`Reached Max (${MAX_ROWS}) rows value.`);
    if (cells.length > MAX_COLUMNS) throw new RangeError(`Reached Max (${MAX_COLUMNS}) columns value.`);
    for (const cell of cells) this.cells.push(this.book.stringIndex(cell.text));
    this.rowEnds.push(this.cells.length);
    if (cells.length > this.columnCount) this.columnCount = cells.length;
  }

  /** Sets the width of a column (0 = A) in characters of the default font's digit width. */
  setColumnWidth(column: number, width: number): void {
    if (!Number.isInteger(column) || column < 0 || column >= MAX_COLUMNS) throw new RangeError(`column ${column} out of range`);
    if (!(width >= 0 && width <= 255)) throw new RangeError(`column width ${width} out of range`);
    this.widths.set(column, width);
  }

  /** @internal Writes the sheet's XML to the sink. */
  async write(sink: PartSink, selected: boolean): Promise<void> {
    const rows = this.rowEnds.length;
    const lastCell = rows === 0 || this.columnCount === 0 ? 'A1' : `${columnName(this.columnCount - 1)}${rows}`;
    let head = XML_DECL + `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`;
    head += `<dimension ref="${lastCell === 'A1' ? 'A1' : `A1:${lastCell}`}"/>`;
    head += `<sheetViews><sheetView${selected ? ' tabSelected="1"' : ''} workbookViewId="0"/></sheetViews>`;
    if (this.widths.size > 0) {
      head += '<cols>';
      for (const column of [...this.widths.keys()].sort((a, b) => a - b)) {
        const n = column + 1;
        head += `<col min="${n}" max="${n}" width="${this.widths.get(column)}" customWidth="1"/>`;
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
      const end = this.rowEnds.at(r);
      sink.ascii(ROW_OPEN);
      sink.int(r + 1);
      sink.ascii(ROW_OPEN_END);
      for (let i = start; i < end; i++) {
        sink.ascii(CELL_OPEN);
        sink.int(this.cells.at(i));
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
    return this.cells.length;
  }
}

/** A workbook of text-only worksheets. It starts with one sheet named "Sheet1". */
export class Workbook {
  private readonly sheetList: Worksheet[] = [];
  private readonly strings: string[] = [];
  private readonly stringIds = new Map<string, number>();

  constructor() {
    this.sheetList.push(new Worksheet(this, 'Sheet1'));
  }

  /** The sheets in tab order. */
  get sheets(): readonly Worksheet[] {
    return this.sheetList;
  }

  /** Renames the sheet called `from`. */
  renameSheet(from: string, to: string): void {
    const sheet = this.sheetList.find((s) => s.name === from);
    if (!sheet) throw new RangeError(`no sheet named "${from}"`);
    sheet.name = to;
  }

  /** The sheet of that name, created at the end of the sheet list when there is none. */
  sheet(name: string): Worksheet {
    const found = this.sheetList.find((s) => s.name === name);
    if (found) return found;
    this.checkName(name, undefined);
    const sheet = new Worksheet(this, name);
    this.sheetList.push(sheet);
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
    let failure: unknown;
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

    const sheets = this.sheetList;
    await part('[Content_Types].xml', (s) => s.text(contentTypes(sheets.length)));
    await part('_rels/.rels', (s) => s.text(rootRels()));
    await part('xl/workbook.xml', (s) => s.text(workbookXml(sheets.map((sheet) => sheet.name))));
    await part('xl/_rels/workbook.xml.rels', (s) => s.text(workbookRels(sheets.length)));
    await part('xl/styles.xml', (s) => s.text(STYLES));
    for (let i = 0; i < sheets.length; i++) {
      await part(`xl/worksheets/sheet${i + 1}.xml`, (s) => sheets[i].write(s, i === 0));
    }
    await part('xl/sharedStrings.xml', (s) => this.writeSharedStrings(s));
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

  /** @internal */
  stringIndex(text: string): number {
    let id = this.stringIds.get(text);
    if (id === undefined) {
      id = this.strings.length;
      this.strings.push(text);
      this.stringIds.set(text, id);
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
    if (this.sheetList.some((s) => s !== sheet && s.name.toLowerCase() === lower)) {
      throw new RangeError(`a sheet named "${name}" already exists`);
    }
  }

  private async writeSharedStrings(sink: PartSink): Promise<void> {
    const references = this.sheetList.reduce((sum, sheet) => sum + sheet.cellCount, 0);
    sink.text(`${XML_DECL}<sst xmlns="${NS_MAIN}" count="${references}" uniqueCount="${this.strings.length}">`);
    let chunk = '';
    for (const text of this.strings) {
      chunk += keepsSpace(text) ? `<si><t xml:space="preserve">${escapeText(text)}</t></si>` : `<si><t>${escapeText(text)}</t></si>`;
      if (chunk.length >= CHUNK_CHARS) {
        sink.text(chunk);
        chunk = '';
        await sink.maybePause();
      }
    }
    sink.text(chunk + '</sst>');
  }
}

// Text is gathered into pieces of about this many UTF-16 units before it is encoded.
const CHUNK_CHARS = 1 << 14;
// Bytes handed to the deflater at a time.
const CHUNK_BYTES = 1 << 16;
const DEFLATE_LEVEL = 4;

const ascii = (text: string) => new TextEncoder().encode(text);
const ROW_OPEN = ascii('<row r="');
const ROW_OPEN_END = ascii('">');
const ROW_CLOSE = ascii('</row>');
const CELL_OPEN = ascii('<c t="s"><v>');
const CELL_CLOSE = ascii('</v></c>');

/** @internal Feeds one part's bytes into its deflate stream through a reused buffer. */
export class PartSink {
  private readonly encoder = new TextEncoder();
  private readonly buffer = new Uint8Array(CHUNK_BYTES);
  private position = 0;

  constructor(
    private readonly file: ZipDeflate,
    private readonly slicer: Slicer | undefined,
  ) {}

  /** Appends text, encoded as UTF-8. */
  text(text: string): void {
    let rest = text;
    for (;;) {
      const { read, written } = this.encoder.encodeInto(rest, this.buffer.subarray(this.position));
      this.position += written;
      if (read === rest.length) return;
      rest = rest.slice(read);
      this.flush(false);
    }
  }

  /** Appends bytes known to be short (a few dozen). */
  ascii(bytes: Uint8Array): void {
    if (this.position + bytes.length > CHUNK_BYTES) this.flush(false);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** Appends a non-negative integer in decimal. */
  int(value: number): void {
    if (this.position + 16 > CHUNK_BYTES) this.flush(false);
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    let at = this.position + digits;
    this.position = at;
    let rest = value;
    do {
      this.buffer[--at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    } while (rest > 0);
  }

  async maybePause(): Promise<void> {
    if (this.slicer?.due()) await this.slicer.pause();
  }

  end(): void {
    this.flush(true);
  }

  // The deflate stream copies what it is given before push returns, so the buffer is reused.
  private flush(final: boolean): void {
    this.file.push(this.buffer.subarray(0, this.position), final);
    this.position = 0;
  }
}

/** The column letters of a 0-based column index: 0 → A, 25 → Z, 26 → AA. */
export function columnName(index: number): string {
  let name = '';
  let n = index + 1;
  while (n > 0) {
    const rest = (n - 1) % 26;
    name = String.fromCharCode(65 + rest) + name;
    n = (n - 1 - rest) / 26;
  }
  return name;
}

// Anything that needs more than copying: markup characters, characters XML 1.0 cannot carry
// (C0 controls but tab and line feed; carriage return, which parsers would turn into a line feed;
// U+FFFE, U+FFFF; surrogates, checked for pairing below) and a literal escape sequence.
// eslint-disable-next-line no-control-regex -- matching those characters is the point
const NEEDS_ESCAPE = /[&<>\0-\x08\x0B-\x1F\uD800-\uDFFF\uFFFE\uFFFF]|_[xX][0-9A-Fa-f]{4}/;

function hex4(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Escapes a text for a `<t>` element of the shared-string table. Characters that XML 1.0 cannot
 * carry are written as SpreadsheetML's `_xHHHH_`, a literal `_xHHHH` (either case of x) gets its underscore escaped
 * as `_x005F_`, and a lone surrogate becomes U+FFFD.
 */
export function escapeText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x26) out += '&amp;';
    else if (c === 0x3c) out += '&lt;';
    else if (c === 0x3e) out += '&gt;';
    else if (c === 0x5f && /^_[xX][0-9A-Fa-f]{4}/.test(text.slice(i, i + 6))) out += '_x005F_';
    else if (c === 0x09 || c === 0x0a) out += text[i];
    else if (c < 0x20 || c === 0xfffe || c === 0xffff) out += `_x${hex4(c)}_`;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += text[i];
  }
  return out;
}

/** Escapes a text for an XML attribute value. */
function escapeAttribute(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

// Readers drop leading and trailing white space of a text unless it is marked to be kept.
function keepsSpace(text: string): boolean {
  if (text.length === 0) return false;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return first <= 0x20 || last <= 0x20;
}

function contentTypes(sheetCount: number): string {
  let xml = XML_DECL + `<Types xmlns="${NS_CT}">`;
  xml += '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>';
  xml += '<Default Extension="xml" ContentType="application/xml"/>';
  xml += `<Override PartName="/xl/workbook.xml" ContentType="${CT_PREFIX}sheet.main+xml"/>`;
  for (let i = 1; i <= sheetCount; i++) {
    xml += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${CT_PREFIX}worksheet+xml"/>`;
  }
  xml += `<Override PartName="/xl/styles.xml" ContentType="${CT_PREFIX}styles+xml"/>`;
  xml += `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT_PREFIX}sharedStrings+xml"/>`;
  return xml + '</Types>';
}

function rootRels(): string {
  return (
    XML_DECL +
    `<Relationships xmlns="${NS_PKG_REL}">` +
    `<Relationship Id="rId1" Type="${REL_TYPE}officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>'
  );
}

function workbookXml(names: readonly string[]): string {
  let xml = XML_DECL + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`;
  xml += '<bookViews><workbookView activeTab="0"/></bookViews><sheets>';
  names.forEach((name, i) => {
    xml += `<sheet name="${escapeAttribute(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
  });
  return xml + '</sheets></workbook>';
}

function workbookRels(sheetCount: number): string {
  let xml = XML_DECL + `<Relationships xmlns="${NS_PKG_REL}">`;
  for (let i = 1; i <= sheetCount; i++) {
    xml += `<Relationship Id="rId${i}" Type="${REL_TYPE}worksheet" Target="worksheets/sheet${i}.xml"/>`;
  }
  xml += `<Relationship Id="rId${sheetCount + 1}" Type="${REL_TYPE}styles" Target="styles.xml"/>`;
  xml += `<Relationship Id="rId${sheetCount + 2}" Type="${REL_TYPE}sharedStrings" Target="sharedStrings.xml"/>`;
  return xml + '</Relationships>';
}

// The least a styles part holds: the default font, the two fills every reader expects, one
// border and the normal cell format. No cell refers to anything else.
const STYLES =
  XML_DECL +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';
