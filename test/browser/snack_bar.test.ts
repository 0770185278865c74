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
});
