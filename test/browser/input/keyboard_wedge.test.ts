import { afterEach, describe, expect, test } from 'vitest';
import { html, render } from 'lit';
import '@material/web/iconbutton/icon-button.js';
import { listenForWedgeReads } from '../../../src/input/keyboard_wedge';
import { showDialog } from '../../../src/ui/layers/dialogs';
import '../../../src/ui/controls/text_field';
import { noDialogs, openDialog, until } from '../support/screens';
import { focusedElement as focused, wedgeBurst as burst } from '../support/wedge';

const area = document.createElement('div');
document.body.append(area);
let detach: (() => void) | undefined;
let active = true;
const reads: string[] = [];

function listen(): void {
  detach = listenForWedgeReads(
    (text) => reads.push(text),
    () => active,
  );
}

afterEach(async () => {
  detach?.();
  detach = undefined;
  active = true;
  reads.length = 0;
  render(null, area);
  (document.activeElement as HTMLElement | null)?.blur();
  await noDialogs();
});

describe('listenForWedgeReads', () => {
  test('a burst at a focused button is a read, and the page does not get its later keys', async () => {
    listen();
    render(html`<md-icon-button aria-label="按钮">+</md-icon-button>`, area);
    const button = area.querySelector('md-icon-button')!;
    await (button as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    button.focus();
    const events = burst('4006381333931', 'Enter', focused());
    expect(reads).toEqual(['4006381333931']);
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, ...Array<boolean>(13).fill(true)]);
  });

  test('a burst into a text field belongs to the field, in light or shadow DOM', async () => {
    listen();
    render(html`<input id="plain" /><limited-text-field label="条码内容"></limited-text-field>`, area);
    const plain = area.querySelector('input')!;
    plain.focus();
    const events = burst('ABC-123', 'Enter', plain);
    const field = area.querySelector('limited-text-field')!;
    await field.updateComplete;
    field.focus();
    const inner = focused();
    expect(inner.tagName).toBe('INPUT');
    burst('XYZ-789', 'Enter', inner);
    await new Promise((r) => setTimeout(r, 150));
    expect(reads).toEqual([]);
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
  });

  test('an open dialog owns the keys even with nothing in it focused', async () => {
    listen();
    const result = showDialog({ headline: '标题', content: '正文', actions: [{ label: '取消', result: false }] });
    const dialog = await until(() => openDialog());
    (document.activeElement as HTMLElement | null)?.blur();
    burst('6901234567892', 'Enter', document.body);
    await new Promise((r) => setTimeout(r, 150));
    expect(reads).toEqual([]);
    (dialog as HTMLElement & { close(): void }).close();
    await result;
    await noDialogs();
    burst('6901234567892', 'Enter', document.body);
    expect(reads).toEqual(['6901234567892']);
  });

  test('a dialog on its way out gives the keys back, its focused field included', async () => {
    listen();
    const result = showDialog({
      headline: '标题',
      content: html`<limited-text-field label="批次名称"></limited-text-field>`,
      actions: [{ label: '取消', result: false }],
    });
    const dialog = await until(() => openDialog());
    const field = dialog.querySelector('limited-text-field')!;
    await field.updateComplete;
    field.focus();
    const inner = focused();
    void (dialog as HTMLElement & { close(): Promise<void> }).close();
    await result;
    // md-dialog keeps `open`, and the field the focus, until its closing animation ends.
    expect(dialog.hasAttribute('open')).toBe(true);
    burst('6901234567892', 'Enter', inner);
    expect(reads).toEqual(['6901234567892']);
  });

  test('nothing is read while inactive, when a silence ends a burst after becoming inactive, or after detaching', async () => {
    listen();
    active = false;
    burst('AAA111', 'Enter', document.body);
    active = true;
    burst('BBB222', 'Shift', document.body); // no suffix: the silence would end it
    active = false;
    await new Promise((r) => setTimeout(r, 300));
    active = true;
    detach!();
    burst('CCC333', 'Enter', document.body);
    expect(reads).toEqual([]);
  });
});
