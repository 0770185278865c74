import { describe, expect, test } from 'vitest';
import { closeScreen, historySettled, pushScreen, topScreen } from '../../src/ui/navigator';
import { showDialog } from '../../src/ui/dialogs';
import { goBack, mountFirstScreen, openDialog, until } from './support/screens';

function screen(name: string, rows = 0): HTMLElement {
  const el = document.createElement('div');
  el.dataset.name = name;
  if (rows) {
    const list = document.createElement('div');
    list.className = 'scroller';
    list.style.cssText = 'overflow:auto;height:200px';
    for (let i = 0; i < rows; i++) list.append(Object.assign(document.createElement('p'), { textContent: `row ${i}` }));
    el.append(list);
  }
  return el;
}

const home = mountFirstScreen(screen('home', 200));

describe('screen stack', () => {
  test('push covers the screen below, which keeps its scroll position; back closes the top', async () => {
    const scroller = home.querySelector<HTMLElement>('.scroller')!;
    scroller.scrollTop = 900;
    // Start at the end of the session history: a file that ran earlier in this page may have gone
    // back and left entries ahead, which a push would drop instead of growing the history.
    history.pushState(history.state, '');
    const depth = history.length;
    const detail = screen('detail');
    let closed = false;
    const pushed = pushScreen(detail).then(() => (closed = true));
    await historySettled();

    expect(history.length).toBe(depth + 1);
    expect(topScreen()).toBe(detail);
    expect(home.isConnected).toBe(true);
    expect(getComputedStyle(home).visibility).toBe('hidden');
    expect(home.inert).toBe(true);

    await goBack();
    await pushed;
    expect(closed).toBe(true);
    expect(detail.isConnected).toBe(false);
    expect(topScreen()).toBe(home);
    expect(getComputedStyle(home).visibility).toBe('visible');
    expect(home.inert).toBe(false);
    expect(scroller.scrollTop).toBe(900);
  });

  test('closeScreen closes only the top screen and takes its history entry with it', async () => {
    const a = screen('a');
    const b = screen('b');
    const aClosed = pushScreen(a);
    const bClosed = pushScreen(b);
    await historySettled();
    const depth = history.length;

    closeScreen(a); // not on top: ignored
    expect(a.isConnected).toBe(true);

    closeScreen(b);
    await bClosed;
    expect(b.isConnected).toBe(false);
    closeScreen(b); // already gone: a second close must not step back twice
    await historySettled();
    expect(topScreen()).toBe(a);

    closeScreen(a);
    await aClosed;
    await historySettled();
    expect(topScreen()).toBe(home);
    // Pushing again reuses the entries: the back stack did not grow.
    const c = pushScreen(screen('c'));
    await historySettled();
    expect(history.length).toBeLessThanOrEqual(depth);
    await goBack();
    await c;
  });

  test('a push right after a programmatic close lands on the right history entry', async () => {
    const a = screen('a');
    const aClosed = pushScreen(a);
    await historySettled();
    closeScreen(a);
    const b = screen('b');
    const bClosed = pushScreen(b);
    await aClosed;
    await historySettled();
    expect(topScreen()).toBe(b);
    await goBack();
    await bClosed;
    expect(topScreen()).toBe(home);
  });

  test('back while a dialog is open dismisses the dialog, not the screen', async () => {
    const detail = screen('detail');
    const closed = pushScreen(detail);
    await historySettled();
    const result = showDialog({ headline: 'Q', content: 'text', actions: [{ label: 'OK', result: true, kind: 'filled' }] });
    await until(() => openDialog());
    await goBack();
    expect(await result).toBeUndefined();
    expect(topScreen()).toBe(detail);
    await goBack();
    await closed;
    expect(topScreen()).toBe(home);
  });
});
