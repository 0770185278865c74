import { afterEach, describe, expect, test } from 'vitest';
import { html } from 'lit';
import { userEvent } from 'vitest/browser';
import { SCRIM_GRACE_MS, showDialog } from '../../../src/ui/layers/dialogs';
import '../../../src/ui/controls/text_field';
import { buttonByLabel, goBack, historyDepth, mountFirstScreen, noDialogs, openDialog, until } from '../support/screens';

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
    await new Promise((r) => setTimeout(r, SCRIM_GRACE_MS));
    // The scrim is the native dialog's area outside the container.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(await third.result).toBeUndefined();
  });

  test('a scrim tap in the first moments after the tap that opened a dialog (a double tap) does nothing; Escape still closes', async () => {
    const opener = home.appendChild(document.createElement('button'));
    opener.textContent = '新建批次';
    let result: Promise<boolean | undefined> | undefined;
    opener.addEventListener('click', () => void (result = showDialog({ headline: '标题', content: 'body', actions })));
    const open = (dialog: HTMLElement) => (dialog as HTMLElement & { open: boolean }).open;
    const scrimTap = () => userEvent.click(document.body, { position: { x: 5, y: 5 } });
    try {
      // A double tap's second tap comes 350–500 ms after the first.
      await userEvent.click(opener);
      const openedAt = performance.now();
      const dialog = await until(() => openDialog());
      await new Promise((r) => setTimeout(r, 450 - (performance.now() - openedAt)));
      await scrimTap();
      await new Promise((r) => setTimeout(r, 100));
      expect(open(dialog)).toBe(true);
      // A deliberate tap later closes it.
      await new Promise((r) => setTimeout(r, SCRIM_GRACE_MS - 400));
      await scrimTap();
      expect(await result).toBeUndefined();
      await noDialogs();
    } finally {
      opener.remove();
    }

    // Opened with no tap just before: its first moments count from its opening.
    await new Promise((r) => setTimeout(r, SCRIM_GRACE_MS));
    const { result: quiet, dialog } = await dialogWith();
    await scrimTap();
    await new Promise((r) => setTimeout(r, 100));
    expect(open(dialog)).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(await quiet).toBeUndefined();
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

  test('a confirm that saves keeps the dialog open and busy until it settles; nothing else ends it meanwhile', async () => {
    const saves: ((ok: boolean) => void)[] = [];
    const result = showDialog({
      headline: '标题',
      content: html`<limited-text-field label="名称"></limited-text-field>`,
      actions,
      confirm: () => new Promise<boolean>((resolve) => saves.push(resolve)),
    });
    const dialog = await until(() => openDialog());
    const open = () => (dialog as HTMLElement & { open: boolean }).open;
    await until(open);
    const depth = historyDepth();
    const ring = () => dialog.querySelector('md-circular-progress');
    const content = dialog.querySelector<HTMLElement>('.tallybox-dialog-content')!;
    buttonByLabel('确认', dialog)!.click();
    expect(ring()?.getAttribute('aria-label')).toBe('正在保存');
    expect([buttonByLabel('取消', dialog)!.hasAttribute('disabled'), content.inert]).toEqual([true, true]);

    buttonByLabel('确认', dialog)!.click();
    buttonByLabel('取消', dialog)!.click();
    await userEvent.keyboard('{Escape}');
    await goBack();
    await new Promise((r) => setTimeout(r, 300));
    expect([open(), saves.length, historyDepth()]).toEqual([true, 1, depth]);

    // A save that did not take leaves the dialog as it was, to try again.
    saves[0](false);
    await until(() => !ring());
    expect([open(), content.inert]).toEqual([true, false]);
    buttonByLabel('确认', dialog)!.click();
    saves[1](true);
    expect(await result).toBe(true);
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
