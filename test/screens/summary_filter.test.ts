import { describe, expect, test } from 'vitest';
import { memoizedFilter } from '../../src/screens/batch_detail/summary_filter';
import type { BarcodeSummary } from '../../src/models';
import { summary } from '../support/records';

const at = new Date(0);
const list = ['ABC-100', 'abc-200', ']C1\u001d0104012345678901\u001d10AB', '6901234567892', 'a b'].map((code, i) =>
  summary(code, i + 1, at),
);
const codes = (shown: readonly { barcode: string }[]) => shown.map((s) => s.barcode);
/** A search just opened: nothing typed before this query. */
const freshSearch = (items: readonly BarcodeSummary[], query: string) =>
  memoizedFilter((s: BarcodeSummary) => s.barcode)(items, query);

describe('a search', () => {
  test.each([
    ['letter case aside, in the list order', 'abc', ['ABC-100', 'abc-200']],
    ['upper case typed', 'C-2', ['abc-200']],
    ['a digit run inside a code', '12345', [']C1\u001d0104012345678901\u001d10AB', '6901234567892']],
    ['a control character matches itself', '\u001d10', [']C1\u001d0104012345678901\u001d10AB']],
    ['its picture does not stand for it', '␝10', []],
    ['a space is not trimmed away', ' b', ['a b']],
    ['no match', 'XYZ', []],
  ])('%s', (_case, query, expected) => {
    expect(codes(freshSearch(list, query))).toEqual(expected);
  });

  test('an empty query keeps the list itself', () => {
    expect(freshSearch(list, '')).toBe(list);
  });
});

test('memoizedFilter: the same list again until the summaries (a reload) or the query change', () => {
  const shown = memoizedFilter((s: BarcodeSummary) => s.barcode);
  const first = shown(list, 'abc');
  expect(shown(list, 'abc')).toBe(first);
  const reloaded = list.map((s) => summary(s.barcode, s.quantity + 1, at));
  const again = shown(reloaded, 'abc');
  expect(again).not.toBe(first);
  expect(again.map((s) => s.quantity)).toEqual([2, 3]);
  expect(codes(shown(reloaded, 'ab'))).toEqual(['ABC-100', 'abc-200', ']C1\u001d0104012345678901\u001d10AB']);
});

test('memoizedFilter: typing on and deleting back give what a search just opened gives, in either letter case', () => {
  const many = Array.from({ length: 300 }, (_, i) => summary(`${i % 2 ? 'AB' : 'ab'}${(i * 7919) % 1000}`, 1, at));
  const shown = memoizedFilter((s: BarcodeSummary) => s.barcode);
  for (const query of ['a', 'aB', 'Ab1', 'ab19', 'AB1', 'b1', '19', '1', '', '9', '91', 'zz', '9']) {
    expect(codes(shown(many, query))).toEqual(codes(freshSearch(many, query)));
  }
});
