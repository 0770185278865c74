import { describe, expect, test } from 'vitest';
import { failureReason, isDamage, readFailureText, writeFailureText } from '../../src/store/faults';

const sqlite = (resultCode: number, extra: object = {}) => Object.assign(new Error('sqlite says no'), { resultCode, ...extra });

describe('what a failed store call tells the user', () => {
  test.each([
    ['an I/O error from a full quota', sqlite(778, { ioError: 'QuotaExceededError' }), '存储空间不足', false],
    ['SQLITE_FULL', sqlite(13), '存储空间不足', false],
    ['an I/O error of another kind', sqlite(778, { ioError: 'NotReadableError' }), 'SQLITE_IOERR', false],
    ['a damaged page (extended code)', sqlite(779), '数据库文件已损坏（SQLITE_CORRUPT）', true],
    ['a damaged header', sqlite(26), '数据库文件已损坏（SQLITE_NOTADB）', true],
    ['a foreign key', sqlite(787), 'SQLITE_CONSTRAINT', false],
    ['a failure that is not SQLite’s', new Error('the worker failed'), 'the worker failed', false],
  ])('%s', (_case, error, reason, damage) => {
    expect(failureReason(error)).toBe(reason);
    expect(isDamage(error)).toBe(damage);
    expect(writeFailureText(error)).toBe(`保存失败：${reason}`);
  });

  test('a failed read names SQLite’s result, or the failure itself', () => {
    expect(readFailureText(sqlite(11))).toBe('无法读取数据库：SQLITE_CORRUPT');
    expect(readFailureText(new Error('no batch with id 4'))).toBe('无法读取数据库：no batch with id 4');
  });
});
