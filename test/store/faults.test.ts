import { describe, expect, test } from 'vitest';
import {
  IN_USE_ELSEWHERE,
  MissingBatchError,
  OPEN_ELSEWHERE,
  StoreElsewhereError,
  StoreLostError,
  exportFailureText,
  failureReason,
  isDamage,
  readFailureText,
  writeFailureText,
} from '../../src/store/faults';
import { IntegrityError } from '../../src/store/quick_check';
import { TemporaryDirectoryError } from '../../src/platform/ports';
import { StateError } from '../../src/export/excel_exporter';

const sqlite = (resultCode: number, extra: object = {}) => Object.assign(new Error('sqlite says no'), { resultCode, ...extra });
const dom = (
  name: string,
  message = 'The operation failed because it would cause the application to exceed its storage quota.',
) => new DOMException(message, name);
/** A failure as it comes back from a worker: a plain Error carrying the thrower's name. */
const rebuilt = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('what a failed store call tells the user', () => {
  // Every kind of failure: what follows "保存失败：", "导出失败：" and the other prefixes.
  test.each([
    ['another tab has the database', new StoreElsewhereError(IN_USE_ELSEWHERE), '已在另一个标签页中使用', false],
    ['another tab had it first', new StoreElsewhereError(OPEN_ELSEWHERE), 'Tallybox 已在另一个标签页中打开', false],
    ['the file lost its data', new StoreLostError(['tallybox-recovered-1.db'], 2), '数据库文件丢失或被截断', true],
    ['a batch that is gone', new MissingBatchError(4), '该批次已不存在', false],
    ['an I/O error from a full quota', sqlite(778, { ioError: 'QuotaExceededError' }), '存储空间不足', false],
    ['SQLITE_FULL', sqlite(13), '存储空间不足', false],
    ['a file write past the quota', dom('QuotaExceededError'), '存储空间不足', false],
    ['a copy past the quota, from the worker', rebuilt('QuotaExceededError', 'The operation failed…'), '存储空间不足', false],
    ['a native file write on a full disk', new Error('No space left on device'), '存储空间不足', false],
    ['an I/O error of another kind', sqlite(778, { ioError: 'NotReadableError' }), 'SQLITE_IOERR', false],
    ['a damaged page (extended code)', sqlite(779), '数据库文件已损坏（SQLITE_CORRUPT）', true],
    ['a damaged header', sqlite(26), '数据库文件已损坏（SQLITE_NOTADB）', true],
    [
      'damage the quick check found',
      new IntegrityError(['row 3 missing from index']),
      '数据库文件已损坏（SQLITE_CORRUPT）',
      true,
    ],
    ['a foreign key', sqlite(787), 'SQLITE_CONSTRAINT', false],
    ['a locked database', sqlite(5), 'SQLITE_BUSY', false],
    ['no temporary directory', new TemporaryDirectoryError(dom('SecurityError', 'denied')), '无法使用临时目录', false],
    ['no workbook built', new StateError('Excel 文件生成失败'), 'Excel 文件生成失败', false],
    ['too many rows', rebuilt('RangeError', 'Reached Max (1048576) rows value.'), '超出工作表的行数上限（1048576 行）', false],
    ['a refused permission', dom('NotAllowedError', 'Permission denied'), '没有访问权限', false],
    ['a blocked origin', dom('SecurityError', 'denied'), '没有访问权限', false],
    ['a file that is gone', dom('NotFoundError', 'A requested file or directory could not be found'), '找不到文件', false],
    ['a file held elsewhere', dom('NoModificationAllowedError', 'Access Handles cannot be created'), '文件正被占用', false],
    ['a share that failed', dom('DataError', 'share failed'), '发生意外错误', false],
    ['a native share that failed', new Error("Can't share while sharing is in progress"), '发生意外错误', false],
    ['a failed worker', new Error('SQLite worker failed: could not start'), '发生意外错误', false],
    ['something thrown that is no Error', 'boom', '发生意外错误', false],
    ['nothing at all', undefined, '发生意外错误', false],
  ])('%s', (_case, error, reason, damage) => {
    expect(failureReason(error)).toBe(reason);
    expect(isDamage(error)).toBe(damage);
    expect(writeFailureText(error)).toBe(`保存失败：${reason}`);
    expect(exportFailureText(error)).toBe(`导出失败：${reason}`);
    const read = readFailureText(error);
    if (error instanceof StoreLostError) expect(read).toBe(reason);
    else expect(read).toBe(`无法读取数据库：${reason.replace(/^数据库文件已损坏（(.*)）$/, '$1')}`);
    // Chinese throughout: nothing but SQLite's own result names in Latin letters.
    for (const text of [writeFailureText(error), exportFailureText(error), read])
      expect(text.replace(/SQLITE_[A-Z]+|Tallybox|Excel/g, '')).not.toMatch(/[A-Za-z]/);
  });
});
