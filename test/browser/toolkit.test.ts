import { afterEach, describe, expect, test } from 'vitest';
import { html, render } from 'lit';
import { userEvent } from 'vitest/browser';
import { showDialog } from '../../src/platform/dialogs';
import { graphemeCount, takeGraphemes, type LimitedTextField } from '../../src/platform/text_field';
import '../../src/platform/text_field';
import { tooltip } from '../../src/platform/tooltip';
import { showSnackBar, SNACK_BAR_DURATION_MS } from '../../src/platform/snack_bar';
import '@material/web/iconbutton/icon-button.js';
import { buttonByLabel, mountFirstScreen, noDialogs, openDialog, until } from './support/screens';

const home = mountFirstScreen(document.createElement('div'));
afterEach(noDialogs);

const actions = [
  { label: '取消', result: false },
  { label: '确认', result: true, kind: 'filled' as const },
];

async function dialogWith(content: unknown = 'body') {
  const result = showDialog({ headline: '标题', content, actions });
  const dialog = await until(() => openDialog());
  await until(() => (dialog as HTMLElement & { open: boolean }).open);
  return { result, dialog };
}

describe('dialogs', () => {
  test.each([
    ['确认', true],
    ['取消', false],
  ])('the %s button closes with %s', async (label, expected) => {
    const { result, dialog } = await dialogWith();
    buttonByLabel(label, dialog)!.click();
    expect(await result).toBe(expected);
  });

  test('Escape and a tap on the scrim give no result, even after an earlier dialog was confirmed', async () => {
    const first = await dialogWith();
    buttonByLabel('确认', first.dialog)!.click();
    expect(await first.result).toBe(true);
    await noDialogs();

    const second = await dialogWith();
    await userEvent.keyboard('{Escape}');
    expect(await second.result).toBeUndefined();
    await noDialogs();

    const third = await dialogWith();
    // The scrim is the native dialog's area outside the container.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(await third.result).toBeUndefined();
  });

  test('the autofocus field takes focus and Enter in it does not end the dialog', async () => {
    const { result, dialog } = await dialogWith(
      html`<limited-text-field label="名称" autofocus></limited-text-field><limited-text-field label="备注"></limited-text-field>`,
    );
    const [first] = dialog.querySelectorAll('limited-text-field');
    await until(() => document.activeElement === first);
    await userEvent.keyboard('abc{Enter}');
    await new Promise((r) => setTimeout(r, 300));
    expect((dialog as HTMLElement & { open: boolean }).open).toBe(true);
    expect((first as LimitedTextField).value).toBe('abc');
    buttonByLabel('取消', dialog)!.click();
    expect(await result).toBe(false);
  });

  test('a coloured confirm button keeps its own container colour', async () => {
    const result = showDialog({
      headline: 'x',
      content: 'y',
      actions: [{ label: '删除', result: true, kind: 'filled', color: '#C44747' }],
    });
    const dialog = await until(() => openDialog());
    const button = buttonByLabel('删除', dialog)!;
    expect(getComputedStyle(button).getPropertyValue('--md-filled-button-container-color').trim().toLowerCase()).toBe('#c44747');
    button.click();
    await result;
  });
});

describe('limited text field', () => {
  test.each([
    ['plain', 'abc', 3],
    ['emoji', '👍🏽🇨🇳', 2],
    ['combining', 'e\u0301', 1],
    ['han', '批次名称', 4],
  ])('%s characters count as seen', (_name, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  test('typing stops at the limit, counted by characters as seen, and the counter shows it', async () => {
    const host = document.createElement('div');
    home.append(host);
    render(html`<limited-text-field label="名称" .limit=${3}></limited-text-field>`, host);
    const field = host.querySelector('limited-text-field')!;
    await field.updateComplete;
    await userEvent.click(field);
    await userEvent.keyboard('ab');
    // Typed as text input, the way a soft keyboard enters an emoji.
    document.execCommand('insertText', false, '👍🏽');
    document.execCommand('insertText', false, '👍');
    await field.updateComplete;
    expect(field.value).toBe('ab👍🏽');
    const counter = await until(() => field.shadowRoot!.querySelector('.field')!.shadowRoot!.querySelector('.counter'));
    expect(counter.textContent!.trim()).toBe('3 / 3');

    field.value = 'abcdef'; // set from code: cut as well
    await field.updateComplete;
    expect(field.value).toBe('abc');
    expect(takeGraphemes('批次 03-15 14:07', 2)).toBe('批次');
    host.remove();
  });
});

describe('tooltip and snack bar', () => {
  test('the tooltip text is the accessible name and shows on hover', async () => {
    const host = document.createElement('div');
    home.append(host);
    render(html`<md-icon-button ${tooltip('批次操作')}>x</md-icon-button>`, host);
    const button = host.querySelector('md-icon-button')!;
    expect(button.getAttribute('aria-label')).toBe('批次操作');
    await userEvent.hover(button);
    const tip = await until(() => {
      const el = document.querySelector<HTMLElement>('[role=tooltip]');
      return el && el.style.opacity === '1' ? el : undefined;
    });
    expect(tip.textContent).toBe('批次操作');
    await userEvent.unhover(button);
    await until(() => tip.style.opacity === '0');
    host.remove();
  });

  test('a long press with a finger shows the tooltip instead of pressing the button', async () => {
    const host = document.createElement('div');
    home.append(host);
    let pressed = 0;
    render(html`<md-icon-button ${tooltip('手工补录')} @click=${() => pressed++}>x</md-icon-button>`, host);
    const button = host.querySelector('md-icon-button')!;
    await button.updateComplete;
    const touch = (type: string) =>
      button.dispatchEvent(new PointerEvent(type, { pointerType: 'touch', bubbles: true, composed: true, clientX: 10, clientY: 10 }));
    touch('pointerdown');
    const tip = await until(() => {
      const el = document.querySelector<HTMLElement>('[role=tooltip]');
      return el && el.style.opacity === '1' && el.textContent === '手工补录' ? el : undefined;
    });
    touch('pointerup');
    button.click(); // the click that ends the long press
    expect(pressed).toBe(0);
    button.click(); // an ordinary tap afterwards
    expect(pressed).toBe(1);
    await until(() => tip.style.opacity === '0', 3000);
    host.remove();
  });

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
