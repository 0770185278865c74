import { describe, expect, test, vi } from 'vitest';
import {
  CLEAR_OF_SNACK_BAR,
  showSnackBar,
  SNACK_BAR_ACTION_DURATION_MS,
  SNACK_BAR_DURATION_MS,
  withdrawSnackBars,
} from '../../../src/ui/layers/snack_bar';
import { NOT_SAVED, saved } from '../../../src/screens/store_states/store_writes';
import { mountFirstScreen, until } from '../support/screens';

const home = mountFirstScreen(document.createElement('div'));

describe('snack bar', () => {
  test('a snack bar shows its text on the top screen, lifts what keeps clear of it, and hides itself', async () => {
    const fab = home.appendChild(document.createElement('button'));
    fab.setAttribute(CLEAR_OF_SNACK_BAR, '');
    const offset = (element: HTMLElement) => element.style.getPropertyValue('--tallybox-snack-bar-offset');
    showSnackBar('导出失败：磁盘已满');
    const bar = await until(() => document.querySelector<HTMLElement>('.tallybox-snack-bar'));
    expect(bar.textContent).toBe('导出失败：磁盘已满');
    expect(home.contains(bar)).toBe(true);
    await until(() => offset(fab) !== '');
    expect(offset(fab)).toBe(`${bar.offsetHeight + 12}px`);
    // Set on the screen itself, it would restyle everything in it.
    expect(offset(home)).toBe('');
    await until(() => !bar.isConnected, SNACK_BAR_DURATION_MS + 2000);
    expect(offset(fab)).toBe('');
    fab.remove();
  });

  test('a bar of a group replaces the showing one of that group; others keep their turn', async () => {
    const group = { group: 'reads' };
    const bars = () => [...home.querySelectorAll<HTMLElement>('.tallybox-snack-bar')].map((b) => b.textContent);
    showSnackBar('已记录 · A', group);
    await until(() => bars().length === 1);
    showSnackBar('已记录 · B', group);
    showSnackBar('导出失败：磁盘已满');
    showSnackBar('已记录 · C', group);
    expect(bars()).toEqual(['已记录 · C']);
    // The ungrouped bar waits for its turn and is not replaced.
    await until(() => bars().join() === '导出失败：磁盘已满', SNACK_BAR_DURATION_MS + 2000);
    await until(() => bars().length === 0, SNACK_BAR_DURATION_MS + 2000);
  });

  const bars = () => [...home.querySelectorAll<HTMLElement>('.tallybox-snack-bar')].map((b) => b.textContent);

  test('the same text again refreshes the bar showing it instead of queueing behind it', async () => {
    showSnackBar('保存失败：存储空间不足');
    await until(() => bars().length === 1);
    const shownAt = performance.now();
    await new Promise((r) => setTimeout(r, SNACK_BAR_DURATION_MS / 2));
    for (let i = 0; i < 7; i++) showSnackBar('保存失败：存储空间不足');
    expect(bars()).toEqual(['保存失败：存储空间不足']);
    // One bar, with a display time counted from the last call, and nothing queued after it.
    await until(() => bars().length === 0, SNACK_BAR_DURATION_MS + 2000);
    expect(performance.now() - shownAt).toBeGreaterThan(SNACK_BAR_DURATION_MS * 1.4);
    await new Promise((r) => setTimeout(r, 400));
    expect(bars()).toEqual([]);
  });

  test('an urgent bar shows at once, ahead of the bar showing and those waiting, which follow it in their order', async () => {
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const text = bars().join();
      if (text && seen.at(-1) !== text) seen.push(text);
    });
    observer.observe(home, { childList: true, subtree: true, characterData: true });
    try {
      showSnackBar('已下载“盘点.xlsx”');
      await until(() => bars().length === 1);
      showSnackBar('导出失败：x');
      showSnackBar('已记录 · A', { group: 'reads' });
      showSnackBar('批次已完成，未计数', { group: 'reads', urgent: true });
      // In the same task: the bar showing has made way, and the urgent one is an alert.
      expect(bars()).toEqual(['批次已完成，未计数']);
      expect(home.querySelector('.tallybox-snack-bar')!.getAttribute('role')).toBe('alert');
      // Another of the same read refreshes it rather than queueing.
      showSnackBar('批次已完成，未计数', { group: 'reads', urgent: true });
      await until(() => bars().length === 0, 3 * SNACK_BAR_DURATION_MS + 3000);
      await new Promise((r) => setTimeout(r, 400));
      expect(seen).toEqual(['已下载“盘点.xlsx”', '批次已完成，未计数', '已下载“盘点.xlsx”', '导出失败：x']);
    } finally {
      observer.disconnect();
    }
  }, 30_000);

  test('a bar with an action: its button runs it once and hides the bar; a newer bar of its group takes its place and its action', async () => {
    const run = vi.fn();
    showSnackBar('已删除批次“甲”', { group: 'undo', action: { label: '撤销', run } });
    const bar = await until(() => home.querySelector<HTMLElement>('.tallybox-snack-bar'));
    const button = bar.querySelector('button')!;
    expect([bar.firstElementChild!.textContent, button.textContent, button.type]).toEqual(['已删除批次“甲”', '撤销', 'button']);
    button.click();
    button.click();
    expect(run).toHaveBeenCalledTimes(1);
    await until(() => !bar.isConnected, 1000);

    const [first, second] = [vi.fn(), vi.fn()];
    showSnackBar('已移除条码“A”', { group: 'undo', action: { label: '撤销', run: first } });
    const next = await until(() => home.querySelector<HTMLElement>('.tallybox-snack-bar'));
    showSnackBar('已移除条码“B”', { group: 'undo', action: { label: '撤销', run: second } });
    expect(bars()).toEqual(['已移除条码“B”撤销']);
    // Longer than a plain bar, for the reach to its button.
    await new Promise((r) => setTimeout(r, SNACK_BAR_DURATION_MS + 500));
    expect(next.isConnected).toBe(true);
    next.querySelector('button')!.click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    await until(() => !next.isConnected, 1000);

    showSnackBar('已将条码“C”改为 3 件', { group: 'undo', action: { label: '撤销', run } });
    await until(() => bars().length === 1);
    await until(() => bars().length === 0, SNACK_BAR_ACTION_DURATION_MS + 2000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('write failures: the newest replaces the bar; a write that succeeds takes back the failure bars', async () => {
    const failure = (reason: string) => Object.assign(new Error(reason), { resultCode: 13 });
    expect(await saved(Promise.reject(failure('full')))).toBe(NOT_SAVED);
    await until(() => bars().length === 1);
    expect(await saved(Promise.reject(new Error('disk I/O error')))).toBe(NOT_SAVED);
    expect(bars()).toEqual(['保存失败：发生意外错误']);
    // A failure waiting behind another bar is taken back as well.
    showSnackBar('已另存为“x.db”，并新建了数据库');
    withdrawSnackBars('none'); // another group: nothing changes
    expect(await saved(Promise.resolve(7))).toBe(7);
    await until(() => bars().join() === '已另存为“x.db”，并新建了数据库', 1000);
    showSnackBar('导出失败：x');
    expect(await saved(Promise.reject(failure('full')))).toBe(NOT_SAVED);
    expect(await saved(Promise.resolve(1))).toBe(1);
    await until(() => bars().join() === '导出失败：x', SNACK_BAR_DURATION_MS + 2000);
    await until(() => bars().length === 0, SNACK_BAR_DURATION_MS + 2000);
  });
});
