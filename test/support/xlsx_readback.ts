// Reads an XLSX file back with code that is not ours: fflate unzips it, saxes parses every XML
// part strictly (a malformed or illegal character fails), and SheetJS reads the workbook.
import { strFromU8, unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import * as XLSX from 'xlsx';

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/** Parses one XML document strictly into a small element tree. */
export function parseXml(xml: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const [key, attr] of Object.entries(tag.attributes)) attributes[key] = typeof attr === 'string' ? attr : attr.value;
    const element: XmlElement = { name: tag.local ?? tag.name, attributes, children: [], text: '' };
    if (stack.length > 0) stack[stack.length - 1].children.push(element);
    else root = element;
    stack.push(element);
  });
  parser.on('text', (text) => {
    if (stack.length > 0) stack[stack.length - 1].text += text;
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.write(xml).close();
  if (!root) throw new Error('no root element');
  return root;
}

/** Every element of the tree named `name`, in document order. */
export function findAll(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const walk = (e: XmlElement) => {
    if (e.name === name) found.push(e);
    e.children.forEach(walk);
  };
  walk(element);
  return found;
}

export interface SheetReadBack {
  name: string;
  /** Cell texts as SheetJS reads them, row by row. */
  rows: string[][];
  /** SheetJS cell types, row by row ('s' for text). */
  types: string[][];
  /** Widths of the columns SheetJS found, by 0-based column. */
  widths: (number | undefined)[];
  /** The `<col>` elements as written. */
  cols: Record<string, string>[];
  /** The sheet's XML tree. */
  xml: XmlElement;
  tabSelected: boolean;
}

export interface WorkbookReadBack {
  partNames: string[];
  parts: Record<string, XmlElement>;
  sheetNames: string[];
  sheets: SheetReadBack[];
  /** The shared-string table as SheetJS reads it. */
  sharedStrings: string[];
}

/** Unzips, parses and reads one workbook; fails on anything a strict reader would refuse. */
export function readWorkbook(bytes: Uint8Array): WorkbookReadBack {
  const files = unzipSync(bytes);
  const parts: Record<string, XmlElement> = {};
  for (const [name, data] of Object.entries(files)) {
    if (name.endsWith('.xml') || name.endsWith('.rels')) parts[name] = parseXml(strFromU8(data));
  }
  const book = XLSX.read(bytes, { type: 'array', cellText: false, cellDates: false, cellStyles: true });
  const workbookSheets = findAll(parts['xl/workbook.xml'], 'sheet');
  const sheets = book.SheetNames.map((name, i): SheetReadBack => {
    const ws = book.Sheets[name];
    const rows: string[][] = [];
    const types: string[][] = [];
    if (ws['!ref']) {
      const range = XLSX.utils.decode_range(ws['!ref']);
      for (let r = range.s.r; r <= range.e.r; r++) {
        const row: string[] = [];
        const typeRow: string[] = [];
        for (let c = range.s.c; c <= range.e.c; c++) {
          const cell = ws[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
          if (!cell) continue;
          row[c] = String(cell.v);
          typeRow[c] = cell.t;
        }
        rows.push(row);
        types.push(typeRow);
      }
    }
    const xml = parts[`xl/worksheets/sheet${i + 1}.xml`];
    if (workbookSheets[i]?.attributes.name !== name)
      throw new Error(`sheet ${i + 1} is "${workbookSheets[i]?.attributes.name}" in the workbook part, "${name}" in SheetJS`);
    return {
      name,
      rows,
      types,
      widths: (ws['!cols'] ?? []).map((col) => col?.width),
      cols: findAll(xml, 'col').map((c) => c.attributes),
      xml,
      tabSelected: findAll(xml, 'sheetView').some((v) => v.attributes.tabSelected === '1' || v.attributes.tabSelected === 'true'),
    };
  });
  // SheetJS's list carries an empty entry past the last <si>; its Unique count is the table's.
  const strings = (book as unknown as { Strings?: { t: string }[] & { Unique?: number } }).Strings ?? [];
  return {
    partNames: Object.keys(files),
    parts,
    sheetNames: book.SheetNames,
    sheets,
    sharedStrings: strings.slice(0, Number(strings.Unique ?? strings.length)).map((s) => s.t),
  };
}
