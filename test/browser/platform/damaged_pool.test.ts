// The app on a pool whose own header of the database's slot is damaged: the real worker, the real
// opfs-sahpool VFS, the real list screen. The VFS alone would truncate the slot, or leave the data
// under a name nobody opens, or open a file cut to its header as a new, empty database.
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DatabaseService } from '../../../src/store/database_service';
import { installPorts } from '../../../src/platform/ports';
import { webStore } from '../../../src/platform/web/store';
import { keepingOpened, lastOpened, type KeepingStorePort } from '../../support/store_port';
import { webFiles } from '../../../src/platform/web/files';
import { readWorkerFile } from '../../../src/platform/sqlite/worker_connection';
import { HomePage } from '../../../src/screens/home/home_page';
import type { StoreErrorState } from '../../../src/screens/store_states/store_error_state';
import { StoreLostError } from '../../../src/store/faults';
import { applyTheme } from '../../../src/theme';
import { damageFile, fileBytes, heldEntry, removeFile, removeHeldFile, twinSlot, type SlotDamage } from '../support/pool_file';
import { idleCamera, shareStandIn, type ShareStandIn } from '../support/ports';
import { buttonByLabel, closeScreensAbove, deepQuery, mountFirstScreen, noDialogs, openDialog, until } from '../support/screens';

applyTheme();
const DIRECTORY = '/pool-test';
const PATH = `${DIRECTORY}/tallybox.db`;
const db = DatabaseService.instance;
let store: KeepingStorePort | undefined;
let share: ShareStandIn;
let home: HomePage | undefined;

function freshStore(): void {
  store = keepingOpened({ ...webStore, databasesDirectory: async () => DIRECTORY });
  installPorts({ store });
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function rootFile(name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  return new Uint8Array(await (await (await root.getFileHandle(name)).getFile()).arrayBuffer());
}

async function recoveredNames(): Promise<string[]> {
  const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
  const names: string[] = [];
  for await (const name of root.keys()) if (name.startsWith('tallybox-recovered-')) names.push(name);
  return names.sort();
}

async function removeCopies(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of await recoveredNames()) await root.removeEntry(name);
}

/** A store of two batches, closed and then damaged; yields the database's bytes (the slot's body). */
async function damagedStore(damage: SlotDamage | ((path: string) => Promise<void>)): Promise<Uint8Array> {
  await removeFile(PATH);
  await removeCopies();
  freshStore();
  for (const name of ['甲', '乙']) {
    const id = await db.createBatch(name, '');
    for (const code of ['A', 'B', 'A']) await db.addScan(id, code);
  }
  expect((await db.getBatches()).length).toBe(2);
  await lastOpened(store).close();
  const body = await fileBytes(PATH);
  await (typeof damage === 'function' ? damage(PATH) : damageFile(PATH, damage));
  freshStore();
  return body;
}

async function errorState(): Promise<StoreErrorState> {
  const state = await until(() => deepQuery<StoreErrorState>('store-error-state', home!.shadowRoot!));
  await state.updateComplete;
  return state;
}

const actions = (state: StoreErrorState) =>
  [...state.shadowRoot!.querySelectorAll('.actions > *')].map((b) => b.textContent.trim());
const headline = (state: StoreErrorState) => state.shadowRoot!.querySelector('h2')!.textContent;

async function restart(): Promise<StoreErrorState> {
  if (home) await closeScreensAbove(home);
  home?.remove();
  freshStore();
  home = mountFirstScreen(new HomePage());
  return errorState();
}

/** "另存并新建", confirmed: the list then shows the empty state. */
async function renew(state: StoreErrorState): Promise<void> {
  buttonByLabel('另存并新建', state.shadowRoot!)!.click();
  const confirm = await until(() => openDialog());
  buttonByLabel('另存并新建', confirm)!.click();
  await until(() => deepQuery('empty-state', home!.shadowRoot!));
}

beforeEach(() => {
  share = shareStandIn();
  installPorts({ share, camera: idleCamera });
});

afterEach(async () => {
  await noDialogs();
  if (home) await closeScreensAbove(home);
  const open = store?.opened.at(-1);
  if (db.damage === undefined) await open?.close().catch(() => undefined);
});

afterAll(async () => {
  await removeFile(PATH);
  const root = await navigator.storage.getDirectory();
  for (const name of await recoveredNames()) await root.removeEntry(name);
});

describe.each(['delete-on-close flag', 'path bit', 'zeroed path and flags', 'zeroed header'] as const)(
  '%s in the pool header',
  (damage) => {
    test('the data is copied out before the pool opens; the list shows the error state and exports the copy', async () => {
      const body = await damagedStore(damage);
      const before = await recoveredNames();
      // Without the record of what the store held, the copy found beside the pool says the data is not in the file.
      if (damage === 'path bit') await removeHeldFile();
      home = mountFirstScreen(new HomePage());
      const state = await errorState();
      expect(headline(state)).toBe('数据库文件丢失或被截断');
      expect(deepQuery('empty-state', home.shadowRoot!)).toBeUndefined();
      expect(actions(state)).toEqual(['重试', '导出数据库副本', '另存并新建']);
      const rescued = (state.error as StoreLostError).rescued;
      expect(rescued).toHaveLength(1);
      expect(rescued[0]).toMatch(/^tallybox-recovered-\d{8}_\d{6}(-\d+)?\.db$/);
      expect(await recoveredNames()).toEqual([...before, rescued[0]].sort());
      expect(await sha256(await rootFile(rescued[0]))).toBe(await sha256(body));
      if (damage === 'path bit') await expect(readWorkerFile(`${DIRECTORY}/tallybox.dc`)).rejects.toThrow(/not found/i);

      buttonByLabel('导出数据库副本', state.shadowRoot!)!.click();
      await until(() => share.requests.length === 1);
      const [file] = share.requests[0].files;
      expect(file.path.endsWith(rescued[0])).toBe(true);
      expect(await sha256(new Uint8Array(await (await webFiles.readFile(file.path)).arrayBuffer()))).toBe(await sha256(body));

      // The next start still says so, and takes no second copy; the copy is found beside the pool
      // even when the record was lost with a kill.
      await removeHeldFile();
      const again = await restart();
      expect(headline(again)).toBe('数据库文件丢失或被截断');
      expect((again.error as StoreLostError).rescued).toEqual(rescued);
      expect(await recoveredNames()).toEqual([...before, rescued[0]].sort());

      await renew(again);
      expect(await sha256(await rootFile(rescued[0]))).toBe(await sha256(body));
      const id = await db.createBatch('新', '');
      await db.addScan(id, 'A');
      expect((await db.getBatches()).map((b) => [b.name, b.totalCount])).toEqual([['新', 1]]);
    });
  },
);

test('a file cut to its header: the list says the data is gone instead of showing an empty list', async () => {
  await damagedStore('cut to its header');
  const before = await recoveredNames();
  home = mountFirstScreen(new HomePage());
  const state = await errorState();
  expect(headline(state)).toBe('数据库文件丢失或被截断');
  expect(state.shadowRoot!.querySelector('p')!.textContent).toContain('上次使用时数据库中有 2 个批次');
  expect(actions(state)).toEqual(['重试', '另存并新建']);
  expect(await recoveredNames()).toEqual(before);
  // Nothing was written into the empty file: no schema made over what was lost.
  expect((await fileBytes(PATH)).byteLength).toBe(0);
  await expect(db.createBatch('x', '')).rejects.toBeInstanceOf(StoreLostError);

  buttonByLabel('重试', state.shadowRoot!)!.click();
  const retried = await until(() => {
    const shown = deepQuery<StoreErrorState>('store-error-state', home!.shadowRoot!);
    return shown && shown.error !== state.error ? shown : undefined;
  });
  expect(headline(retried)).toBe('数据库文件丢失或被截断');

  await renew(retried);
  await db.createBatch('新', '');
  expect((await db.getBatches()).map((b) => b.name)).toEqual(['新']);
});

test('a store that is empty because its batches were deleted is no loss', async () => {
  await removeFile(PATH);
  freshStore();
  const id = await db.createBatch('甲', '');
  await db.deleteBatch(id);
  await lastOpened(store).close();
  freshStore();
  home = mountFirstScreen(new HomePage());
  await until(() => deepQuery('empty-state', home!.shadowRoot!));
});

test('a damaged twin beside the intact file: the list shows the data, the twin is kept as a copy', async () => {
  const body = await damagedStore((path) => twinSlot(path, true));
  home = mountFirstScreen(new HomePage());
  await until(() => deepQuery('batch-card', home!.shadowRoot!));
  expect((await db.getBatches()).map((b) => [b.name, b.totalCount])).toEqual([
    ['乙', 3],
    ['甲', 3],
  ]);
  const [copy] = await recoveredNames();
  expect(await sha256(await rootFile(copy))).toBe(await sha256(body));
  // The twin's slot is freed: the next start takes no second copy.
  await closeScreensAbove(home);
  home.remove();
  await lastOpened(store).close();
  freshStore();
  home = mountFirstScreen(new HomePage());
  await until(() => deepQuery('batch-card', home!.shadowRoot!));
  expect(await recoveredNames()).toEqual([copy]);
});

test('two slots that both map to the file: both are copied, and every start names both', async () => {
  const body = await damagedStore(async (path) => {
    await twinSlot(path);
    await twinSlot(path);
  });
  home = mountFirstScreen(new HomePage());
  const state = await errorState();
  expect(headline(state)).toBe('数据库文件丢失或被截断');
  expect(actions(state)).toEqual(['重试', '导出数据库副本', '另存并新建']);
  const rescued = [...(state.error as StoreLostError).rescued].sort();
  expect(rescued).toHaveLength(3);
  expect(await recoveredNames()).toEqual(rescued);
  for (const name of rescued) expect(await sha256(await rootFile(name))).toBe(await sha256(body));
  for (let i = 0; i < 2; i++) expect([...((await restart()).error as StoreLostError).rescued].sort()).toEqual(rescued);

  buttonByLabel('导出数据库副本', (await errorState()).shadowRoot!)!.click();
  await until(() => share.requests.length === 1);
  expect(share.requests[0].files.map((f) => f.path.split('/').pop()).sort()).toEqual(rescued);
  await renew(await errorState());
  expect(await db.getBatches()).toEqual([]);
});

test('the last batch gone while the record still counts one: the empty list, not a loss', async () => {
  await removeFile(PATH);
  freshStore();
  await db.createBatch('甲', '');
  // Deleted behind the record's back, as a kill between a delete and its record would leave it.
  await lastOpened(store).run('DELETE FROM batches');
  await lastOpened(store).close();
  expect(await heldEntry(PATH)).toMatchObject({ batches: 1 });
  freshStore();
  home = mountFirstScreen(new HomePage());
  await until(() => deepQuery('empty-state', home!.shadowRoot!));
});

test('the record an earlier version kept in the page is read once and kept beside the pool from then on', async () => {
  await damagedStore('cut to its header');
  await removeHeldFile();
  const key = `tallybox:held:${PATH}`;
  localStorage.setItem(key, '{"batches":2,"scans":6,"rescued":[]}');
  home = mountFirstScreen(new HomePage());
  const state = await errorState();
  expect(state.shadowRoot!.querySelector('p')!.textContent).toContain('上次使用时数据库中有 2 个批次');
  expect(localStorage.getItem(key)).toBeNull();
  expect(await heldEntry(PATH)).toEqual({ batches: 2, rescued: [], settled: [] });
  expect((await restart()).shadowRoot!.querySelector('p')!.textContent).toContain('上次使用时数据库中有 2 个批次');
});
