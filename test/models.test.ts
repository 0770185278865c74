import { describe, expect, test } from 'vitest';
import { BarcodeSummary, ScanBatch, ScanRecord, toStamp, type Row } from '../src/models';

const MAX = 8.64e15;
const batchRow = {
  id: 7,
  name: '盘点',
  note: '',
  created_at: 1_700_000_000_000,
  updated_at: 1_700_000_001_000,
  is_completed: 0,
  total_count: 5,
  unique_count: 2,
};
const withBatch = (change: Record<string, unknown>): Row => ({ ...batchRow, ...change });
const without = (row: Row, key: string): Row => Object.fromEntries(Object.entries(row).filter(([k]) => k !== key));

describe('ScanBatch.fromMap', () => {
  test('decodes a full row into an immutable record', () => {
    const batch = ScanBatch.fromMap(batchRow);
    expect(batch).toEqual(expect.objectContaining({ id: 7, name: '盘点', isCompleted: false, totalCount: 5, uniqueCount: 2 }));
    expect(batch.updatedAt).toEqual(new Date(1_700_000_001_000));
    expect(Object.isFrozen(batch)).toBe(true);
    expect(Object.keys(batch)).toEqual(['id', 'name', 'updatedAt', 'isCompleted', 'totalCount', 'uniqueCount']);
  });

  test.each([
    [0, false],
    [1, true],
    [2, false],
    [-1, false],
    [2n ** 62n, false],
  ])('is_completed %s gives %s', (value, expected) => {
    expect(ScanBatch.fromMap(withBatch({ is_completed: value })).isCompleted).toBe(expected);
  });

  test.each(['total_count', 'unique_count'])('%s null or absent reads as 0', (key) => {
    expect(ScanBatch.fromMap(withBatch({ [key]: null }))).toHaveProperty(key === 'total_count' ? 'totalCount' : 'uniqueCount', 0);
    expect(ScanBatch.fromMap(without(batchRow, key))).toHaveProperty(key === 'total_count' ? 'totalCount' : 'uniqueCount', 0);
  });

  test('note may be null or absent', () => {
    expect(ScanBatch.fromMap(withBatch({ note: null })).name).toBe('盘点');
    expect(ScanBatch.fromMap(without(batchRow, 'note')).name).toBe('盘点');
  });

  test.each([
    ['id', null],
    ['id', '7'],
    ['id', 7.5],
    ['name', null],
    ['name', 42],
    ['name', new Uint8Array([65])],
    ['note', 0],
    ['created_at', null],
    ['created_at', '2026-01-01'],
    ['updated_at', 1.5],
    ['is_completed', null],
    ['is_completed', true],
    ['total_count', '5'],
    ['unique_count', 2.5],
  ])('%s = %j is a TypeError', (key, value) => {
    expect(() => ScanBatch.fromMap(withBatch({ [key]: value }))).toThrow(TypeError);
  });

  test('an absent required key reads as null: TypeError', () => {
    expect(() => ScanBatch.fromMap(without(batchRow, 'updated_at'))).toThrow(TypeError);
  });

  test('keys are tested in order: the first bad value decides the error', () => {
    // created_at (out of range) comes before updated_at (wrong kind)
    expect(() => ScanBatch.fromMap(withBatch({ created_at: MAX + 1, updated_at: 'x' }))).toThrow(RangeError);
    expect(() => ScanBatch.fromMap(withBatch({ name: 1, created_at: MAX + 1 }))).toThrow(TypeError);
  });

  test.each([
    ['created_at', MAX + 1],
    ['created_at', -MAX - 1],
    ['created_at', 2n ** 63n - 1n],
    ['updated_at', -(2n ** 63n)],
    ['updated_at', Number.MAX_SAFE_INTEGER],
  ])('%s = %s lies outside the date-time range: RangeError', (key, value) => {
    expect(() => ScanBatch.fromMap(withBatch({ [key]: value }))).toThrow(RangeError);
  });

  test.each([MAX, -MAX])('the range ends (%s) still decode', (stamp) => {
    expect(ScanBatch.fromMap(withBatch({ created_at: stamp, updated_at: stamp })).updatedAt.getTime()).toBe(stamp);
  });
});

describe('ScanRecord.fromMap', () => {
  const row = { id: 1, batch_id: 2, barcode: 'A1', scanned_at: 0 };

  test('stamp 0 is the epoch; negative stamps are the instants before it', () => {
    expect(ScanRecord.fromMap(row).scannedAt.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(ScanRecord.fromMap({ ...row, scanned_at: -1 }).scannedAt.toISOString()).toBe('1969-12-31T23:59:59.999Z');
    expect(ScanRecord.fromMap({ ...row, scanned_at: -86_400_000n }).scannedAt.toISOString()).toBe('1969-12-31T00:00:00.000Z');
  });

  test.each([
    ['id', null],
    ['batch_id', 'x'],
    ['barcode', 6901234567892],
    ['barcode', null],
    ['scanned_at', null],
  ])('%s = %j is a TypeError', (key, value) => {
    expect(() => ScanRecord.fromMap({ ...row, [key]: value })).toThrow(TypeError);
  });

  test('scanned_at out of range is a RangeError', () => {
    expect(() => ScanRecord.fromMap({ ...row, scanned_at: MAX + 1 })).toThrow(RangeError);
  });
});

describe('BarcodeSummary.fromMap', () => {
  const row = { barcode: 'A1', quantity: 3, last_scanned_at: 1_700_000_000_000 };

  test('decodes', () => {
    const summary = BarcodeSummary.fromMap(row);
    expect(summary).toMatchObject({ barcode: 'A1', quantity: 3 });
    expect(summary.lastScannedAt.getTime()).toBe(1_700_000_000_000);
  });

  test.each([
    ['quantity', null],
    ['quantity', '3'],
    ['barcode', null],
    ['last_scanned_at', null],
  ])('%s = %j is a TypeError (quantity has no default)', (key, value) => {
    expect(() => BarcodeSummary.fromMap({ ...row, [key]: value })).toThrow(TypeError);
  });

  test('an absent quantity fails too', () => {
    expect(() => BarcodeSummary.fromMap({ barcode: 'A1', last_scanned_at: 0 })).toThrow(TypeError);
  });
});

describe('toStamp', () => {
  test.each([
    [new Date(0), 0],
    [new Date(-1), -1],
    [new Date(1_700_000_000_123), 1_700_000_000_123],
  ])('%s → %s', (date, stamp) => {
    expect(toStamp(date)).toBe(stamp);
  });

  test('an invalid date is a RangeError', () => {
    expect(() => toStamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});
