import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { closeScreen, historySettled, pushLayer, pushScreen } from '../../../src/ui/layers/navigator';
import { mountFirstScreen } from '../support/screens';

const SPOT = { x: 300, y: 600 };
const FAR = { x: 60, y: 120 };

/** A button at a fixed place on the screen; `presses` counts its clicks. */
function buttonAt(parent: HTMLElement, at: { x: number; y: number }, label: string) {
  const button = document.createElement('button');
  button.textContent = label;
  button.style.cssText = `position:fixed;left:${at.x - 40}px;top:${at.y - 20}px;width:80px;height:40px`;
  parent.append(button);
  let presses = 0;
  button.addEventListener('click', () => presses++);
  return { button, presses: () => presses };
}

const home = mountFirstScreen(document.createElement('div'));
const near = buttonAt(home, SPOT, 'near');
const far = buttonAt(home, FAR, 'far');

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger's tap on `target` at its place (events stamped as they are made). */
function touchTap(target: HTMLElement, at: { x: number; y: number }): void {
  const init = {
    bubbles: true,
    composed: true,
    cancelable: true,
    clientX: at.x,
    clientY: at.y,
    pointerId: 7,
    isPrimary: true,
    pointerType: 'touch',
  };
  target.dispatchEvent(new PointerEvent('pointerdown', init));
  target.dispatchEvent(new PointerEvent('pointerup', init));
  target.dispatchEvent(new PointerEvent('click', { ...init, pointerId: 7 }));
}

/** A screen over the first one whose button at SPOT closes it; yields the button. */
async function coverWithCloseButton(): Promise<HTMLButtonElement> {
  const cover = document.createElement('div');
  const { button } = buttonAt(cover, SPOT, '结束扫码');
  button.addEventListener('click', () => closeScreen(cover));
  void pushScreen(cover);
  await historySettled();
  return button;
}

describe('taps after a tap that closed a layer', () => {
  test.each([
    ['anywhere, at once', 150, 0, FAR],
    ['away from the closing tap, a moment later', 450, 1, FAR],
    ['where the closing tap was, a moment later (a double tap)', 450, 0, SPOT],
    ['where it was, deliberately later', 650, 1, SPOT],
  ])('a touch %s, %i ms after: %i presses', async (_what, afterMs, expected, at) => {
    const target = at === SPOT ? near : far;
    const before = target.presses();
    touchTap(await coverWithCloseButton(), SPOT);
    await historySettled();
    await wait(afterMs);
    touchTap(target.button, at);
    expect(target.presses() - before).toBe(expected);
    await wait(600);
  });

  test('a key and a click without a press (assistive technology) always work', async () => {
    const before = near.presses();
    touchTap(await coverWithCloseButton(), SPOT);
    // Even right after a press held back whose click never came (the finger moved off).
    const init = {
      bubbles: true,
      composed: true,
      clientX: SPOT.x,
      clientY: SPOT.y,
      pointerId: 8,
      isPrimary: true,
      pointerType: 'touch',
    };
    near.button.dispatchEvent(new PointerEvent('pointerdown', { ...init, cancelable: true }));
    near.button.dispatchEvent(new PointerEvent('pointercancel', init));
    near.button.focus();
    await userEvent.keyboard('{Enter}');
    near.button.click();
    expect(near.presses() - before).toBe(2);
    await wait(600);
  });

  test('a mouse: the second click of a double click is held back, two single clicks are not', async () => {
    const before = near.presses();
    await userEvent.dblClick(await coverWithCloseButton());
    expect(near.presses() - before).toBe(0);
    await wait(600);
    await userEvent.click(await coverWithCloseButton());
    await userEvent.click(near.button);
    expect(near.presses() - before).toBe(1);
    await wait(600);
    // The press held back closed nothing: a close by the app now holds back no finger.
    await userEvent.dblClick(await coverWithCloseButton());
    await wait(600);
    const cover = document.createElement('div');
    void pushScreen(cover);
    await historySettled();
    closeScreen(cover);
    touchTap(near.button, SPOT);
    expect(near.presses() - before).toBe(2);
  });

  test('a layer still drawing itself away holds every press on what it covered; a close without a tap holds none', async () => {
    let gone!: () => void;
    const layer = pushLayer(
      () => undefined,
      () => new Promise<void>((resolve) => (gone = resolve)),
    );
    await historySettled();
    // The layer's own button lies over the first screen, outside it (as a dialog's does).
    const overlay = document.body.appendChild(document.createElement('div'));
    const { button } = buttonAt(overlay, SPOT, '确定');
    button.addEventListener('click', () => {
      layer.close();
      overlay.remove();
    });
    const before = far.presses();
    touchTap(button, SPOT);
    await historySettled();
    await wait(400);
    touchTap(far.button, FAR);
    expect(far.presses() - before).toBe(0);
    gone();
    await wait(10);
    touchTap(far.button, FAR);
    expect(far.presses() - before).toBe(1);
    await wait(600);

    const cover = document.createElement('div');
    void pushScreen(cover);
    await historySettled();
    const pressed = near.presses();
    closeScreen(cover); // as the back action, Escape or the app itself would
    await historySettled();
    touchTap(near.button, SPOT);
    expect(near.presses() - pressed).toBe(1);
  });
});
