// The app on a database file damaged from outside (a bad sector, a torn copy): the real worker,
// the real OPFS pool, the real screens.
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DatabaseService } from '../../../src/store/database_service';
import { installPorts } from '../../../src/platform/ports';
import { webStore } from '../../../src/platform/web/store';
import { keepingOpened, lastOpened, type KeepingStorePort } from '../../support/store_port';
import { webFiles } from '../../../src/platform/web/files';
import { openWorkerConnection } from '../../../src/platform/sqlite/worker_connection';
import { firstRow } from '../../../src/platform/sqlite/row_decoding';
import { HomePage } from '../../../src/screens/home/home_page';
import { BatchDetailPage } from '../../../src/screens/batch_detail/batch_detail_page';
import type { StoreErrorState } from '../../../src/screens/store_states/store_error_state';
import { SQLITE_MIME_TYPE } from '../../../src/screens/store_states/store_recovery';
import { showSnackBar } from '../../../src/ui/layers/snack_bar';
import { pushScreen, topScreen } from '../../../src/ui/layers/navigator';
import { applyTheme } from '../../../src/theme';
import { damageFile, fileBytes, removeFile, type Damage } from '../support/pool_file';
import { idleCamera, shareStandIn, type ShareStandIn } from '../support/ports';
import { buttonByLabel, closeScreensAbove, deepQuery, mountFirstScreen, noDialogs, openDialog, until } from '../support/screens';

vi.mock(import('../../../src/ui/layers/snack_bar'), { spy: true });

applyTheme();
// A directory of its own, so that other test files on the app's file run undisturbed beside this one.
const DIRECTORY = '/damaged-test';
const PATH = `${DIRECTORY}/tallybox.db`;
const OTHER = `${DIRECTORY}/after-failure.db`;
const db = DatabaseService.instance;
let store: KeepingStorePort | undefined;
let share: ShareStandIn;
let home: HomePage | undefined;

/** A fresh copy of the web store port: the shared service starts over on it. */
function freshStore(): void {
  store = keepingOpened({ ...webStore, databasesDirectory: async () => DIRECTORY });
  installPorts({ store });
}

/** Writes a store with a few batches, closes it, and damages the file (the root page of `index` for a page). */
async function damagedStore(damage: Damage, index?: string): Promise<Uint8Array> {
  await removeFile(PATH);
  freshStore();
  for (const name of ['甲', '乙']) {
    const id = await db.createBatch(name, '');
    await lastOpened(store).run(
      "WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < 800) INSERT INTO scans (batch_id, barcode, scanned_at) SELECT ?, 'code-' || (v % 97) || printf('%.40c', '-'), v FROM n",
      [id],
    );
  }
  const root = index && firstRow(await lastOpened(store).run('SELECT rootpage FROM sqlite_schema WHERE name = ?', [index]));
  await lastOpened(store).close();
  await damageFile(PATH, damage, root ? Number(root.rootpage) : undefined);
  freshStore();
  return fileBytes(PATH);
}

beforeEach(() => {
  vi.mocked(showSnackBar).mockClear();
  share = shareStandIn();
  installPorts({ share, camera: idleCamera });
});

afterEach(async () => {
  for (const dialog of document.querySelectorAll<HTMLElement & { close(): void }>('md-dialog')) dialog.close();
  await noDialogs();
  if (home) await closeScreensAbove(home);
  // Nothing of a test may hold the file for the next one.
  const open = store?.opened.at(-1);
  if (db.damage === undefined) await open?.close().catch(() => undefined);
});

// The pool has few slots, shared with every other test file: give back what this one took.
afterAll(async () => {
  await removeFile(PATH);
  await removeFile(OTHER);
});

async function errorState(root: ParentNode): Promise<StoreErrorState> {
  const state = await until(() => deepQuery<StoreErrorState>('store-error-state', root));
  await state.updateComplete;
  return state;
}

function actions(state: StoreErrorState): string[] {
  return [...state.shadowRoot!.querySelectorAll('.actions > *')].map((b) => b.textContent.trim());
}

describe.each([
  ['a damaged header', 'header', 'SQLITE_NOTADB'],
  ['a file cut to its first page', 'truncated', 'SQLITE_CORRUPT'],
  ['a damaged page', 'page', 'SQLITE_CORRUPT'],
] as const)('%s', (_case, damage, name) => {
  test('the list says what failed, offers the recovery, and a copy holds the bytes as stored', async () => {
    const stored = await damagedStore(damage);
    home = mountFirstScreen(new HomePage());
    const state = await errorState(home.shadowRoot!);
    expect(state.shadowRoot!.querySelector('h2')!.textContent).toBe(`无法读取数据库：${name}`);
    expect(deepQuery('empty-state', home.shadowRoot!)).toBeUndefined();
    expect(actions(state)).toEqual(['重试', '导出数据库副本', '另存并新建']);

    buttonByLabel('导出数据库副本', state.shadowRoot!)!.click();
    await until(() => share.requests.length === 1);
    const [file] = share.requests[0].files;
    expect(file.mimeType).toBe(SQLITE_MIME_TYPE);
    expect(file.path).toMatch(/^\/tmp\/tallybox-\d{8}_\d{6}\.db$/);
    const copy = new Uint8Array(await (await webFiles.readFile(file.path)).arrayBuffer());
    expect(copy.byteLength).toBe(stored.byteLength);
    expect(copy.every((byte, i) => byte === stored[i])).toBe(true);

    // Still damaged: a retry reads again and shows the same state again.
    const first = state.error;
    buttonByLabel('重试', state.shadowRoot!)!.click();
    const again = await until(() => {
      const shown = deepQuery<StoreErrorState>('store-error-state', home!.shadowRoot!);
      return shown && shown.error !== first ? shown : undefined;
    });
    expect(again.error).toMatchObject({ resultCode: (first as { resultCode: number }).resultCode });
    expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();
  });
});

test('damage refuses every write with the same error until the file is set aside; then a new database works', async () => {
  const stored = await damagedStore('page');
  home = mountFirstScreen(new HomePage());
  const state = await errorState(home.shadowRoot!);

  // No floating button over the error state, and the store refuses a new batch all the same.
  expect(home.shadowRoot!.querySelector('button.fab')).toBeNull();
  await expect(db.createBatch('批次', '')).rejects.toMatchObject({ resultCode: 11 });
  expect(topScreen()).toBe(home);
  await expect(db.addScan(1, 'A')).rejects.toMatchObject({ resultCode: 11 });
  await expect(db.deleteBatch(1)).rejects.toMatchObject({ resultCode: 11 });
  expect(await fileBytes(PATH)).toEqual(stored);

  // Cancelling the confirmation keeps everything as it is.
  buttonByLabel('另存并新建', state.shadowRoot!)!.click();
  let confirm = await until(() => openDialog());
  expect(confirm.querySelector('[slot=headline]')!.textContent).toBe('另存并新建数据库？');
  buttonByLabel('取消', confirm)!.click();
  await noDialogs();
  expect(await fileBytes(PATH)).toEqual(stored);

  buttonByLabel('另存并新建', state.shadowRoot!)!.click();
  confirm = await until(() => openDialog());
  const content = confirm.querySelector('[slot=content]')!.textContent;
  const aside = /“(tallybox-damaged-\d{8}_\d{6}\.db)”/.exec(content)![1];
  expect(content).toContain('不会被删除');
  buttonByLabel('另存并新建', confirm)!.click();
  await until(() => deepQuery('empty-state', home!.shadowRoot!));
  expect(vi.mocked(showSnackBar)).toHaveBeenLastCalledWith(`已另存为“${aside}”，并新建了数据库`);

  // The damaged bytes are kept beside the new file, untouched.
  const root = await navigator.storage.getDirectory();
  const kept = new Uint8Array(await (await (await root.getFileHandle(aside)).getFile()).arrayBuffer());
  expect(kept).toEqual(stored);
  await root.removeEntry(aside);

  const id = await db.createBatch('新', '');
  await db.addScan(id, 'A');
  expect((await db.getBatches()).map((b) => [b.name, b.totalCount])).toEqual([['新', 1]]);
});

test("the detail screen's first read meeting damage shows the same state", async () => {
  await damagedStore('truncated');
  home = mountFirstScreen(new HomePage());
  await errorState(home.shadowRoot!);
  const page = BatchDetailPage.create(1, true);
  void pushScreen(page);
  const state = await errorState(page.shadowRoot!);
  expect(state.shadowRoot!.querySelector('h2')!.textContent).toBe('无法读取数据库：SQLITE_CORRUPT');
  expect(actions(state)).toEqual(['重试', '导出数据库副本', '另存并新建']);
  expect(topScreen()).toBe(page);
});

test('a failed open on the real worker gives back its lock and pool: the next open succeeds', async () => {
  await damagedStore('header');
  await expect(openWorkerConnection({ kind: 'opfs', path: PATH })).rejects.toMatchObject({ resultCode: 26 });
  // The next open needs the same lock and the same pool handles: it would wait for ever otherwise.
  const other = await openWorkerConnection({ kind: 'opfs', path: OTHER });
  try {
    expect(firstRow(await other.run('SELECT 1 AS one'))).toEqual({ one: 1 });
  } finally {
    await other.close();
  }
});

test('damage in an index no read touches: the quick check after the list is drawn finds it, and a retry meets it at once', async () => {
  await damagedStore('page', 'scans_batch_idx');
  home = mountFirstScreen(new HomePage());
  // The list reads well: the cards are drawn first.
  await until(() => deepQuery('batch-card', home!.shadowRoot!));
  await until(() => db.damage, 10_000);
  // Noise in a page makes the check itself fail with SQLITE_CORRUPT; subtler damage it lists.
  expect(db.damage).toMatchObject({ resultCode: 11 });
  await expect(db.createBatch('x', '')).rejects.toMatchObject({ resultCode: 11 });
  expect(vi.mocked(showSnackBar)).not.toHaveBeenCalled();

  // The next read shows the error state; "重试" checks before it reads, and shows it again.
  home.remove();
  home = mountFirstScreen(new HomePage());
  const state = await errorState(home.shadowRoot!);
  expect(state.shadowRoot!.querySelector('h2')!.textContent).toBe('无法读取数据库：SQLITE_CORRUPT');
  expect(actions(state)).toEqual(['重试', '导出数据库副本', '另存并新建']);
  buttonByLabel('重试', state.shadowRoot!)!.click();
  const again = await until(() => {
    const shown = deepQuery<StoreErrorState>('store-error-state', home!.shadowRoot!);
    return shown && shown.error !== state.error ? shown : undefined;
  });
  expect(again.error).toMatchObject({ resultCode: 11 });
  expect(deepQuery('batch-card', home.shadowRoot!)).toBeUndefined();
});
