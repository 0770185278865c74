// The cover of a tab that handed the database to another: nothing under it stays open or acts.
import { expect, test } from 'vitest';
import { useStorePort } from '../../support/store_port';
import { openWorkerConnection } from '../../../src/platform/sqlite/worker_connection';
import { HomePage } from '../../../src/screens/home/home_page';
import { StoreElsewhere } from '../../../src/screens/store_states/store_elsewhere';
import { IN_USE_ELSEWHERE } from '../../../src/store/faults';
import { showDialog } from '../../../src/ui/layers/dialogs';
import { saved } from '../../../src/screens/store_states/store_writes';
import { applyTheme } from '../../../src/theme';
import { deepQuery, mountFirstScreen, openDialog, openMenu, until } from '../support/screens';

applyTheme();

test('when the cover comes, the open dialog and menu close as cancelled, and a refused write is told above the cover', async () => {
  let asked: (() => void) | undefined;
  const db = useStorePort({
    databasesDirectory: async () => '/',
    openConnection: () => openWorkerConnection({ kind: 'memory' }),
    handOver: { ask: () => undefined, listen: (listener) => ((asked = listener), () => (asked = undefined)) },
  });
  await db.createBatch('甲', '');
  const home = mountFirstScreen(new HomePage());
  const app = home.parentElement!;
  const cover = new StoreElsewhere();
  cover.covers = app;
  app.after(cover);
  try {
    const card = await until(() => deepQuery('batch-card', home.shadowRoot!));
    const menu = await openMenu(card.shadowRoot!.querySelector<HTMLElement>('#menu-button')!, () =>
      card.shadowRoot!.querySelector<HTMLElement & { open: boolean }>('md-menu'),
    );
    expect(menu.open).toBe(true);
    const answer = showDialog({
      headline: '删除批次？',
      content: 'x',
      actions: [
        { label: '取消', result: false },
        { label: '删除', result: true, kind: 'filled' },
      ],
    });
    await until(() => openDialog());

    asked!();
    await until(() => deepQuery('h2', cover.shadowRoot!)?.textContent === IN_USE_ELSEWHERE);
    expect(app.inert).toBe(true);
    expect(await answer).toBeUndefined();
    await until(() => !menu.open);
    await until(() => !document.querySelector('md-dialog'));

    // The refused write's bar: above the cover, not inside the inert app.
    expect(await saved(db.createBatch('乙', ''))).toBeTypeOf('symbol');
    const bar = await until(() => document.querySelector<HTMLElement>('.tallybox-snack-bar'));
    expect(bar.textContent).toBe(`保存失败：${IN_USE_ELSEWHERE}`);
    expect(app.contains(bar)).toBe(false);
    expect(Number(getComputedStyle(bar).zIndex)).toBeGreaterThan(Number(getComputedStyle(cover).zIndex));
  } finally {
    cover.remove();
    document.querySelectorAll('.tallybox-snack-bar').forEach((bar) => bar.remove());
  }
});

test('a dialog whose turn comes while the cover shows (its module still loading at the hand-over) never opens', async () => {
  let asked: (() => void) | undefined;
  const db = useStorePort({
    databasesDirectory: async () => '/',
    openConnection: () => openWorkerConnection({ kind: 'memory' }),
    handOver: { ask: () => undefined, listen: (listener) => ((asked = listener), () => (asked = undefined)) },
  });
  await db.createBatch('甲', '');
  const cover = new StoreElsewhere();
  document.body.append(cover);
  const ask = () =>
    showDialog({ headline: '修改数量', content: 'x', actions: [{ label: '确定', result: true, kind: 'filled' }] });
  try {
    asked!();
    // Asked in the same task as the hand-over: before the cover has drawn itself.
    expect(await ask()).toBeUndefined();
    await until(() => !cover.hidden);
    expect(await ask()).toBeUndefined();
    expect(document.querySelector('md-dialog')).toBeNull();
  } finally {
    cover.remove();
  }
  // Gone with the cover: dialogs open again.
  const answer = ask();
  const dialog = await until(() => openDialog());
  dialog.querySelector<HTMLElement>('md-filled-button')!.click();
  expect(await answer).toBe(true);
});
