import { lightFormat } from 'date-fns';
import { describe, expect, test } from 'vitest';
import { DatePattern, formatDate, formatFullTime, isBlank, trimText, visibleControls } from '../src/text';

const WHITE_SPACE = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008,
  0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];
// Look-alikes that are not in the set: Mongolian vowel separator, zero-width space/joiners, word joiner.
const NOT_WHITE_SPACE = [0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0x1c, 0x1f, 0x00];

const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

describe('trimText', () => {
  test.each(WHITE_SPACE.map((c) => [hex(c), c]))('%s is trimmed from both ends but kept inside', (_, c) => {
    const ws = String.fromCharCode(c);
    expect(trimText(`${ws}${ws}a${ws}b${ws}`)).toBe(`a${ws}b`);
    expect(isBlank(ws.repeat(3))).toBe(true);
  });

  test.each(NOT_WHITE_SPACE.map((c) => [hex(c), c]))('%s is not white space', (_, c) => {
    const ch = String.fromCharCode(c);
    expect(trimText(` ${ch}x${ch} `)).toBe(`${ch}x${ch}`);
    expect(isBlank(ch)).toBe(false);
  });

  test.each([
    ['', ''],
    ['   ', ''],
    ['6901234567892', '6901234567892'],
    ['\u3000仓库 A\u3000', '仓库 A'],
    ['\u0085\ufeffABC\u0085', 'ABC'],
    ['\t\r\n x \n', 'x'],
    ['\ud83d\udce6 ', '\ud83d\udce6'], // a surrogate pair stays whole
  ])('trimText(%j) is %j', (input, expected) => {
    expect(trimText(input)).toBe(expected);
  });

  test('differs from String.prototype.trim on U+0085', () => {
    expect('\u0085x'.trim()).toBe('\u0085x');
    expect(trimText('\u0085x')).toBe('x');
  });
});

describe('formatDate', () => {
  test.each([
    [new Date(2026, 0, 2, 9, 7, 5), '01-02 09:07', '01-02 09:07:05', '2026-01-02 09:07:05', '20260102_0907', '20260102_090705'],
    [new Date(2026, 11, 31, 0, 0, 0), '12-31 00:00', '12-31 00:00:00', '2026-12-31 00:00:00', '20261231_0000', '20261231_000000'],
    [
      new Date(2027, 5, 15, 12, 30, 59),
      '06-15 12:30',
      '06-15 12:30:59',
      '2027-06-15 12:30:59',
      '20270615_1230',
      '20270615_123059',
    ],
    [
      new Date(2027, 5, 15, 23, 59, 59, 999),
      '06-15 23:59',
      '06-15 23:59:59',
      '2027-06-15 23:59:59',
      '20270615_2359',
      '20270615_235959',
    ],
  ])('%s: local time, ASCII digits, 24-hour clock', (date, minute, second, full, fileStamp, secondStamp) => {
    expect(formatDate(date, DatePattern.minute)).toBe(minute);
    expect(formatDate(date, DatePattern.second)).toBe(second);
    expect(formatDate(date, DatePattern.full)).toBe(full);
    expect(formatDate(date, DatePattern.fileStamp)).toBe(fileStamp);
    expect(formatDate(date, DatePattern.secondStamp)).toBe(secondStamp);
    expect(formatFullTime(date)).toBe(full);
    expect(formatFullTime(date.getTime())).toBe(full);
  });

  test('formatFullTime writes what date-fns writes for the full pattern, milliseconds dropped, for years of fewer digits too', () => {
    const instants = [
      Date.UTC(2026, 2, 29, 1, 59, 59, 999),
      Date.UTC(1969, 11, 31, 23, 59, 59, 500),
      new Date(999, 0, 1, 7).getTime(),
    ];
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 7 * 3_600_000 + 12_345) instants.push(ms);
    for (const ms of instants) expect(formatFullTime(ms)).toBe(lightFormat(ms, DatePattern.full));
  });
});

describe('visibleControls', () => {
  test('draws every C0 control and DEL as its symbol, unit for unit, and leaves everything else', () => {
    const controls = Array.from({ length: 0x20 }, (_, c) => String.fromCharCode(c)).join('') + '\u007f';
    const symbols = Array.from({ length: 0x20 }, (_, c) => String.fromCharCode(0x2400 + c)).join('') + '\u2421';
    expect(visibleControls(controls)).toBe(symbols);
    expect(visibleControls(']d2\u001d0104012345678901\u001d10ABC\n')).toBe(']d2␝0104012345678901␝10ABC␊');
    const others = ' 6901234567892 \u0085\u00a0\u2028\u3000条码😀\u241d';
    expect(visibleControls(others)).toBe(others);
  });
});
