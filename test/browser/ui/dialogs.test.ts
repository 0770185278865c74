import { afterEach, describe, expect, test } from 'vitest';
import { html } from 'lit';
import { userEvent } from 'vitest/browser';
import { SCRIM_GRACE_MS, showDialog } from '../../../src/ui/layers/dialogs';
import '../../../src/ui/controls/text_field';
import { buttonByLabel, mountFirstScreen, noDialogs, openDialog, until } from '../support/screens';

mountFirstScreen(document.createElement('div'));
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
    await new Promise((r) => setTimeout(r, SCRIM_GRACE_MS));
    // The scrim is the native dialog's area outside the container.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(await third.result).toBeUndefined();
  });

  test('a scrim tap in the first moments of a dialog (a double tap on its button) does nothing; Escape still closes', async () => {
    const { result, dialog } = await dialogWith();
    const open = () => (dialog as HTMLElement & { open: boolean }).open;
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await new Promise((r) => setTimeout(r, 100));
    expect(open()).toBe(true);
    await new Promise((r) => setTimeout(r, SCRIM_GRACE_MS));
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(await result).toBeUndefined();
    await noDialogs();

    const early = await dialogWith();
    await userEvent.keyboard('{Escape}');
    expect(await early.result).toBeUndefined();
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
    expect(first.value).toBe('abc');
    buttonByLabel('取消', dialog)!.click();
    expect(await result).toBe(false);
  });

  test('Enter in the only field presses the confirming button, whose check may keep the dialog open', async () => {
    let accept = false;
    const result = showDialog({
      headline: '手工补录条码',
      content: html`<limited-text-field label="条码内容" autofocus></limited-text-field>`,
      actions,
      confirm: () => accept,
    });
    const dialog = await until(() => openDialog());
    const field = dialog.querySelector('limited-text-field')!;
    await until(() => document.activeElement === field);
    await userEvent.keyboard('6901234567892{Enter}');
    await new Promise((r) => setTimeout(r, 300));
    expect((dialog as HTMLElement & { open: boolean }).open).toBe(true);
    accept = true;
    await userEvent.keyboard('{Enter}');
    expect(await result).toBe(true);
    expect(field.value).toBe('6901234567892');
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
