import { lightFormat } from 'date-fns';

// The white space that trimming removes. String.prototype.trim differs: it keeps U+0085 and
// treats U+180E and others by Unicode version, so the set is spelled out here.
const WHITE_SPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008,
  0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Removes leading and trailing white space (UTF-16 code units of the app's fixed set). */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True when the text is empty once trimmed. */
export function isBlank(text: string): boolean {
  return trimText(text).length === 0;
}

/** Every LDML pattern the app formats local date-times with (ASCII digits, 24-hour clock). */
export const DatePattern = {
  /** A batch's last change; the default name of a new batch. */
  minute: 'MM-dd HH:mm',
  /** A barcode's latest scan. */
  second: 'MM-dd HH:mm:ss',
  /** Times inside the workbook, written by {@link formatFullTime}. */
  full: 'yyyy-MM-dd HH:mm:ss',
  /** The workbook's file name. */
  fileStamp: 'yyyyMMdd_HHmm',
  /** The names of the database copies the recovery hands over or keeps aside. */
  secondStamp: 'yyyyMMdd_HHmmss',
} as const;

export type DatePatternValue = (typeof DatePattern)[keyof typeof DatePattern];

/** Formats a local date-time with one of the app's patterns. */
export function formatDate(date: Date, pattern: DatePatternValue): string {
  // Numeric patterns only: lightFormat takes them without the locale data format carries.
  return lightFormat(date, pattern);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The text `formatDate` gives with `DatePattern.full`, written by hand: an export formats up to a
 * million distinct times, and date-fns takes twenty times as long for each.
 */
export function formatFullTime(time: Date | number): string {
  const d = new Date(time);
  const day = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  return `${day} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
}

/**
 * The text as it is drawn: each C0 control character (and DEL) becomes its visible symbol from the
 * Control Pictures block (GS U+001D as ␝, a line feed as ␊), one UTF-16 unit for one, so offsets
 * into the drawn text are offsets into the stored one. Fonts draw the controls as missing-glyph
 * boxes, and a line feed would break a line that must stay one line.
 */
export function visibleControls(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, (c) => String.fromCharCode(c === '\u007f' ? 0x2421 : 0x2400 + c.charCodeAt(0)));
}
