import { describe, expect, test } from 'vitest';
import { closeScreen, historySettled, pushLayer, pushScreen, topScreen } from '../../../src/ui/layers/navigator';
import { showDialog } from '../../../src/ui/layers/dialogs';
import { goBack, historyDepth, mountFirstScreen, openDialog, until } from '../support/screens';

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

/** A small seeded generator, so a failing sequence can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Open = { kind: 'screen'; element: HTMLElement } | { kind: 'dialog' | 'menu'; handle: { close(): void } };

describe('history follows the open layers', () => {
  // Dialogs and menus stand here as bare layers: their own closing paths all end in the layer's close.
  test.each([1, 2, 3, 4, 5, 6])('random pushes, opens and closes (seed %i)', async (seed) => {
    const next = random(seed);
    const open: Open[] = [];
    const top = () => open[open.length - 1];
    const shownScreen = () => [...open].reverse().find((l) => l.kind === 'screen')?.element ?? home;
    const href = location.href;
    const closeTop = () => {
      const layer = open.pop()!;
      if (layer.kind === 'screen') closeScreen(layer.element);
      else layer.handle.close();
    };
    const steps: [string, () => boolean | Promise<boolean>][] = [
      [
        'push a screen',
        () => {
          if (top() && top().kind !== 'screen') return false;
          const element = screen(`s${open.length}`);
          void pushScreen(element);
          open.push({ kind: 'screen', element });
          return true;
        },
      ],
      ...(['dialog', 'menu'] as const).map((kind): [string, () => boolean] => [
        `open a ${kind}`,
        () => {
          if (top()?.kind === 'menu') return false;
          const entry: Open = { kind, handle: { close: () => undefined } };
          entry.handle = pushLayer(() => {
            const at = open.indexOf(entry);
            if (at >= 0) open.splice(at, 1);
          });
          open.push(entry);
          return true;
        },
      ]),
      [
        'close the top by its button or a tap outside',
        () => {
          if (!open.length) return false;
          closeTop();
          return true;
        },
      ],
      [
        'back',
        async () => {
          if (!open.length) return false;
          const layer = top();
          await goBack();
          if (layer.kind === 'screen') open.pop(); // a screen's pop has no callback of the test's own
          return true;
        },
      ],
      [
        'close two at once (a menu and the screen under it by its back arrow)',
        () => {
          if (open.length < 2 || top().kind !== 'menu' || open[open.length - 2].kind !== 'screen') return false;
          closeTop();
          closeTop();
          return true;
        },
      ],
    ];
    const done: string[] = [];
    for (let i = 0; i < 40; i++) {
      const [name, step] = steps[Math.floor(next() * steps.length)];
      if (!(await step())) continue;
      done.push(name);
      await historySettled();
      const where = `seed ${seed} after: ${done.join(' → ')}`;
      expect(historyDepth(), where).toBe(open.length);
      expect(topScreen(), where).toBe(shownScreen());
      expect(location.href, where).toBe(href);
    }
    while (open.length) {
      closeTop();
      await historySettled();
    }
    expect(historyDepth()).toBe(0);
    expect(topScreen()).toBe(home);
  });
});
