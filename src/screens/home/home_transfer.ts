// The list's backup and import: every batch to one file for the share sheet, and batches back in
// from a chosen file once the user has seen what it holds.
import { html } from 'lit';
import type { DatabaseService } from '../../store/database_service';
import {
  ImportRefusedError,
  MAX_IMPORT_BYTES,
  fileKind,
  type ImportRefusal,
  type IncomingBatch,
} from '../../store/batch_transfer';
import { failureReason } from '../../store/faults';
import { joinPath, storableFileName } from '../../platform/paths';
import { port } from '../../platform/ports';
import { DatePattern, formatDate, visibleControls } from '../../text';
import { showSnackBar } from '../../ui/layers/snack_bar';
import { formDialogs } from '../../ui/layers/form_dialogs';

/** MIME type of an SQLite database file. */
export const BACKUP_MIME_TYPE = 'application/vnd.sqlite3';

const REFUSALS: Readonly<Record<ImportRefusal, string>> = {
  'not-tallybox': '这个文件不是 Tallybox 的备份或工作簿',
  'other-schema': '这个数据库不是 Tallybox 的备份',
  newer: '这个备份来自更新版本的 Tallybox，请先更新应用',
  damaged: '这个备份已损坏，无法导入',
  'bad-rows': '备份中有无效的记录（空的或过长的条码，或不可能的时间），无法导入',
  'too-large': '文件太大（超过 200 MB），无法导入',
};
const WORKBOOK_NOT_YET = '暂时只能导入 Tallybox 备份（.db 文件）';

const counted = new Intl.NumberFormat('en-US');

/** The backup's file name for the time it is made. */
export function backupName(now: Date): string {
  return `Tallybox备份_${formatDate(now, DatePattern.fileStamp)}.db`;
}

/** "3 个批次，共 1,204 件". */
export function batchesText(batches: number, pieces: number): string {
  return `${counted.format(batches)} 个批次，共 ${counted.format(pieces)} 件`;
}

/** The snack bar text for a file that was downloaded, there being no share sheet. */
function downloadedText(fileName: string): string {
  return `已下载“${fileName}”`;
}

/** What a refused or failed import tells the user. */
export function importFailureText(error: unknown): string {
  return error instanceof ImportRefusedError ? REFUSALS[error.reason] : `导入失败：${failureReason(error)}`;
}

/**
 * Backs every batch up to one file and offers it to the share sheet (or downloads it); the counts
 * go into the share's text. Failures show as a snack bar.
 */
export async function backUpAll(db: DatabaseService, batches: number, pieces: number): Promise<void> {
  try {
    const files = port('files');
    await files.removeStaleFiles?.().catch(() => undefined);
    const bytes = await db.backup();
    const name = backupName(port('clock').now());
    const path = joinPath(await files.temporaryDirectory(), storableFileName(name.slice(0, -3), '.db'), files.separator);
    await files.writeFile(path, bytes);
    const result = await port('share').share({
      files: [{ path, mimeType: BACKUP_MIME_TYPE, name }],
      subject: 'Tallybox备份',
      text: `Tallybox备份：${batchesText(batches, pieces)}。`,
    });
    if (result === 'unavailable') showSnackBar(downloadedText(name));
  } catch (error) {
    showSnackBar(`备份失败：${failureReason(error)}`);
  }
}

/** Opens the system's file picker for one file; undefined when it is closed without one. */
export function chooseFile(): Promise<File | undefined> {
  return new Promise((chosen) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    const done = () => {
      input.remove();
      chosen(input.files?.[0]);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Shows what the file holds and asks whether to import what is not here yet. */
async function confirmImport(fileName: string, batches: readonly IncomingBatch[]): Promise<boolean> {
  const fresh = batches.filter((batch) => !batch.here);
  const pieces = batches.reduce((sum, batch) => sum + batch.pieces, 0);
  const here = batches.length - fresh.length;
  const showDialog = await formDialogs();
  const confirmed = await showDialog({
    headline: '导入批次',
    content: html`<p>“${visibleControls(fileName)}”中有 ${batchesText(batches.length, pieces)}。</p>
      ${here > 0 ? html`<p>其中 ${counted.format(here)} 个已在本机，不会重复导入。</p>` : ''}
      <ul class="import-batches">
        ${batches.map(
          (batch) =>
            html`<li>${visibleControls(batch.name)} · ${counted.format(batch.pieces)} 件${batch.here ? '（已在本机）' : ''}</li>`,
        )}
      </ul>`,
    actions:
      fresh.length > 0
        ? [
            { label: '取消', result: false },
            { label: '导入', result: true, kind: 'filled' },
          ]
        : [{ label: '关闭', result: false }],
  });
  return confirmed === true;
}

/**
 * The import flow: picks a file, shows what it holds, and once confirmed adds the batches that
 * are not here yet (then `imported` runs). A file that cannot be imported changes nothing and is
 * told in a snack bar.
 */
export async function importBatches(db: DatabaseService, imported: () => void): Promise<void> {
  const file = await chooseFile();
  if (!file) return;
  try {
    if (file.size > MAX_IMPORT_BYTES) throw new ImportRefusedError('too-large');
    const kind = fileKind(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
    if (kind === 'workbook') {
      showSnackBar(WORKBOOK_NOT_YET);
      return;
    }
    if (kind !== 'backup') throw new ImportRefusedError('not-tallybox');
    // Read anew for each step: the store takes the bytes it is handed.
    const batches = await db.readBackup(new Uint8Array(await file.arrayBuffer()));
    if (!(await confirmImport(file.name, batches))) return;
    const added = await db.importBackup(new Uint8Array(await file.arrayBuffer()), file.name);
    showSnackBar(`已导入 ${batchesText(added.batches, added.pieces)}`);
    imported();
  } catch (error) {
    showSnackBar(importFailureText(error));
  }
}
