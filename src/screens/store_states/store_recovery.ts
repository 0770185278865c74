// What the user can do about a database file SQLite reports damaged: take a copy of its bytes
// elsewhere, or keep it aside and start on a new file.
import type { DatabaseService, StoredCopy } from '../../store/database_service';
import { joinPath } from '../../platform/paths';
import { port } from '../../platform/ports';
import { formDialogs } from '../../ui/layers/form_dialogs';
import { showSnackBar } from '../../ui/layers/snack_bar';
import { exportFailureText, failureReason } from '../../store/faults';
import { DatePattern, formatDate } from '../../text';

/** MIME type of an SQLite database file. */
export const SQLITE_MIME_TYPE = 'application/vnd.sqlite3';

const stamp = (now: Date) => formatDate(now, DatePattern.secondStamp);

/** The name the damaged file is kept under, beside the new one. */
export function asideName(now: Date): string {
  return `tallybox-damaged-${stamp(now)}.db`;
}

/** The copies to hand over: those the open took of lost data, else the file as stored. */
async function copies(db: DatabaseService): Promise<StoredCopy[]> {
  const kept = await db.keptCopies();
  if (kept.length > 0) return kept;
  return [{ name: `tallybox-${stamp(port('clock').now())}.db`, bytes: await db.fileCopy() }];
}

/** Hands the file's bytes, exactly as stored (or the copies of its lost data), to the share sheet (or a download). */
export async function exportDatabaseCopy(db: DatabaseService): Promise<void> {
  try {
    const fs = port('files');
    const directory = await fs.temporaryDirectory();
    const files = [];
    for (const { name, bytes } of await copies(db)) {
      const path = joinPath(directory, name, fs.separator);
      await fs.writeFile(path, bytes);
      files.push({ path, mimeType: SQLITE_MIME_TYPE });
    }
    await port('share').share({
      files,
      subject: 'Tallybox 数据库副本',
      text: 'Tallybox 数据库文件 tallybox.db 的副本',
    });
  } catch (error) {
    showSnackBar(exportFailureText(error));
  }
}

/**
 * After the user confirms, keeps the damaged file under a new name and starts a new database.
 * Yields whether the store now works on a new file.
 */
export async function setAsideAndRenew(db: DatabaseService): Promise<boolean> {
  const name = asideName(port('clock').now());
  const showDialog = await formDialogs();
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
