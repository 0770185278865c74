import { describe, expect, test } from 'vitest';
import { showSnackBar, SNACK_BAR_DURATION_MS } from '../../src/ui/snack_bar';
import { mountFirstScreen, until } from './support/screens';

const home = mountFirstScreen(document.createElement('div'));

describe('snack bar', () => {
  test('a snack bar shows its text on the top screen, lifts the offset, and hides itself', async () => {
    showSnackBar('导出失败：磁盘已满');
    const bar = await until(() => document.querySelector<HTMLElement>('.tallybox-snack-bar'));
    expect(bar.textContent).toBe('导出失败：磁盘已满');
    expect(home.contains(bar)).toBe(true);
    await until(() => home.style.getPropertyValue('--tallybox-snack-bar-offset') !== '');
    await until(() => !bar.isConnected, SNACK_BAR_DURATION_MS + 2000);
    expect(home.style.getPropertyValue('--tallybox-snack-bar-offset')).toBe('');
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
});
