// What the user can do about a database file SQLite reports damaged: take a copy of its bytes
// elsewhere, or keep it aside and start on a new file.
import { format } from 'date-fns';
import type { DatabaseService } from '../database_service';
import { joinPath } from '../platform/paths';
import { port } from '../platform/ports';
import { showSnackBar } from '../ui/snack_bar';
import { failureReason } from '../store_fault';

/** MIME type of an SQLite database file. */
export const SQLITE_MIME_TYPE = 'application/vnd.sqlite3';

const stamp = (now: Date) => format(now, 'yyyyMMdd_HHmmss');

/** The name the damaged file is kept under, beside the new one. */
export function asideName(now: Date): string {
  return `tallybox-damaged-${stamp(now)}.db`;
}

/** Hands the file's bytes, exactly as stored, to the share sheet (or a download). */
export async function exportDatabaseCopy(db: DatabaseService): Promise<void> {
  try {
    const bytes = await db.fileCopy();
    const fs = port('files');
    const path = joinPath(await fs.temporaryDirectory(), `tallybox-${stamp(port('clock').now())}.db`, fs.separator);
    await fs.writeFile(path, bytes);
    await port('share').share({
      files: [{ path, mimeType: SQLITE_MIME_TYPE }],
      subject: 'Tallybox 数据库副本',
      text: 'Tallybox 数据库文件 tallybox.db 的副本',
    });
  } catch (error) {
    showSnackBar(`导出失败：${failureReason(error)}`);
  }
}

/**
 * After the user confirms, keeps the damaged file under a new name and starts a new database.
 * Yields whether the store now works on a new file.
 */
export async function setAsideAndRenew(db: DatabaseService): Promise<boolean> {
  const name = asideName(port('clock').now());
  const { showDialog } = await import('../ui/dialogs');
  const confirmed = await showDialog({
    headline: '另存并新建数据库？',
    content: `损坏的数据库文件会另存为“${name}”，不会被删除。之后使用一个新的空数据库，原来的批次不再显示。`,
    actions: [
      { label: '取消', result: false },
      { label: '另存并新建', result: true, kind: 'filled' },
    ],
  });
  if (confirmed !== true) return false;
  try {
    await db.setAsideAndRenew(name);
  } catch (error) {
    showSnackBar(`另存失败：${failureReason(error)}`);
    return false;
  }
  showSnackBar(`已另存为“${name}”，并新建了数据库`);
  return true;
}
