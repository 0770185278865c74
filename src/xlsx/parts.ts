// The fixed parts of an XLSX package and the escaping of the text that goes into its XML.

/** Namespace of SpreadsheetML's main parts. */
export const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/** Namespace of relationship references inside parts. */
export const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const CT_PREFIX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';
/** The declaration every part starts with. */
export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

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

/** Whether a text needs xml:space="preserve": readers drop leading and trailing white space otherwise. */
export function keepsSpace(text: string): boolean {
  if (text.length === 0) return false;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return first <= 0x20 || last <= 0x20;
}

/** [Content_Types].xml for a workbook of `sheetCount` sheets. */
export function contentTypes(sheetCount: number): string {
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

/** _rels/.rels: the package's one relationship, to the workbook. */
export function rootRels(): string {
  return (
    XML_DECL +
    `<Relationships xmlns="${NS_PKG_REL}">` +
    `<Relationship Id="rId1" Type="${REL_TYPE}officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>'
  );
}

/** xl/workbook.xml: the sheets in tab order, the first one active. */
export function workbookXml(names: readonly string[]): string {
  let xml = XML_DECL + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`;
  xml += '<bookViews><workbookView activeTab="0"/></bookViews><sheets>';
  names.forEach((name, i) => {
    xml += `<sheet name="${escapeAttribute(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
  });
  return xml + '</sheets></workbook>';
}

/** xl/_rels/workbook.xml.rels: sheets, styles and shared strings. */
export function workbookRels(sheetCount: number): string {
  let xml = XML_DECL + `<Relationships xmlns="${NS_PKG_REL}">`;
  for (let i = 1; i <= sheetCount; i++) {
    xml += `<Relationship Id="rId${i}" Type="${REL_TYPE}worksheet" Target="worksheets/sheet${i}.xml"/>`;
  }
  xml += `<Relationship Id="rId${sheetCount + 1}" Type="${REL_TYPE}styles" Target="styles.xml"/>`;
  xml += `<Relationship Id="rId${sheetCount + 2}" Type="${REL_TYPE}sharedStrings" Target="sharedStrings.xml"/>`;
  return xml + '</Relationships>';
}

/**
 * xl/styles.xml with the least a styles part holds: the default font, the two fills every reader
 * expects, one border and the normal cell format. No cell refers to anything else.
 */
export const STYLES =
  XML_DECL +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';
