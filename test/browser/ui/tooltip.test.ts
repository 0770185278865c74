import { describe, expect, test } from 'vitest';
import { html, render } from 'lit';
import { userEvent } from 'vitest/browser';
import { showTooltip, tooltip } from '../../../src/ui/controls/tooltip';
import '@material/web/iconbutton/icon-button.js';
import { mountFirstScreen, until } from '../support/screens';

const home = mountFirstScreen(document.createElement('div'));

describe('tooltip', () => {
  test.each([
    ['the tooltip text is the accessible name', '批次操作', undefined],
    ['a fuller name is the accessible name, the text the tooltip', '修改数量', '修改数量：A-1，当前 2 件'],
  ])('%s, and it shows on hover', async (_case, text, fuller) => {
    const host = document.createElement('div');
    home.append(host);
    render(html`<md-icon-button ${tooltip(text, fuller)}>x</md-icon-button>`, host);
    const button = host.querySelector('md-icon-button')!;
    expect(button.getAttribute('aria-label')).toBe(fuller ?? text);
    await userEvent.hover(button);
    const tip = await until(() => {
      const el = document.querySelector<HTMLElement>('[role=tooltip]');
      return el && el.style.opacity === '1' ? el : undefined;
    });
    expect(tip.textContent).toBe(text);
    await userEvent.unhover(button);
    await until(() => tip.style.opacity === '0');
    host.remove();
  });

  test('a long press with a finger shows the tooltip instead of pressing the button; the press effect ends with the finger', async () => {
    const host = document.createElement('div');
    home.append(host);
    let pressed = 0;
    render(html`<md-icon-button ${tooltip('手工补录')} @click=${() => pressed++}>x</md-icon-button>`, host);
    const button = host.querySelector('md-icon-button')!;
    await button.updateComplete;
    // The finger lands on the button inside, where the ripple listens.
    const inner = button.shadowRoot!.querySelector('button')!;
    const touch = (type: string) =>
      inner.dispatchEvent(
        new PointerEvent(type, {
          pointerType: 'touch',
          pointerId: 7,
          isPrimary: true,
          bubbles: true,
          composed: true,
          clientX: 10,
          clientY: 10,
        }),
      );
    const highlighted = () =>
      button.shadowRoot!.querySelector('md-ripple')!.shadowRoot!.querySelector('.surface')!.classList.contains('pressed');
    touch('pointerdown');
    const tip = await until(() => {
      const el = document.querySelector<HTMLElement>('[role=tooltip]');
      return el && el.style.opacity === '1' && el.textContent === '手工补录' ? el : undefined;
    });
    expect(highlighted()).toBe(true);
    touch('pointerup');
    inner.click(); // the click that ends the long press
    expect(pressed).toBe(0);
    await until(() => !highlighted(), 1000);
    inner.click(); // an ordinary tap afterwards
    expect(pressed).toBe(1);
    await until(() => tip.style.opacity === '0', 3000);
    host.remove();
  });

  test.each([
    ['removed', (button: HTMLElement) => button.remove()],
    ['hidden', (button: HTMLElement) => (button.parentElement!.style.visibility = 'hidden')],
    ['made inert', (button: HTMLElement) => (button.parentElement!.inert = true)],
    [
      'covered',
      (button: HTMLElement) => {
        const cover = document.createElement('div');
        cover.className = 'cover';
        cover.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:10';
        button.parentElement!.append(cover);
      },
    ],
  ])('a tooltip leaves when its button is %s', async (_how, change) => {
    const host = document.createElement('div');
    home.append(host);
    render(html`<md-icon-button ${tooltip('结束扫码')}>x</md-icon-button>`, host);
    const button = host.querySelector('md-icon-button')!;
    await button.updateComplete;
    showTooltip(button, '结束扫码');
    const tip = document.querySelector<HTMLElement>('[role=tooltip]')!;
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    expect(tip.style.opacity).toBe('1');
    change(button);
    await until(() => tip.style.opacity === '0', 500);
    host.remove();
  });
});
