import { describe, expect, test } from 'vitest';
import { html, render } from 'lit';
import { userEvent } from 'vitest/browser';
import { graphemeCount, takeGraphemes, takeUnits } from '../../../src/ui/controls/text_field';
import '../../../src/ui/controls/text_field';
import { mountFirstScreen, until } from '../support/screens';

const home = mountFirstScreen(document.createElement('div'));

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
    expect(counter.textContent.trim()).toBe('3 / 3');

    field.value = 'abcdef'; // set from code: cut as well
    await field.updateComplete;
    expect(field.value).toBe('abc');
    expect(takeGraphemes('批次 03-15 14:07', 2)).toBe('批次');
    host.remove();
  });

  // One character of 65,536 code units froze the page for seconds when counted whole.
  test.each([
    ['a name: one letter with 65,535 combining marks', 30, 120, 'a' + '\u0301'.repeat(65_535), 120, '1 / 30'],
    ['a barcode of 65,536 digits', -1, 32_767, '7'.repeat(65_536), 32_767, undefined],
  ])(
    'a paste of %s is held to the cap in code units before anything counts it',
    async (_case, limit, maxUnits, pasted, length, counter) => {
      const host = document.createElement('div');
      home.append(host);
      render(html`<limited-text-field label="x" .limit=${limit} .maxUnits=${maxUnits}></limited-text-field>`, host);
      const field = host.querySelector('limited-text-field')!;
      await field.updateComplete;
      await userEvent.click(field);
      document.execCommand('insertText', false, pasted);
      await field.updateComplete;
      expect(field.value.length).toBe(length);
      expect(pasted.startsWith(field.value)).toBe(true);
      const shown = field.shadowRoot!.querySelector('.field')!.shadowRoot!.querySelector('.counter');
      expect(shown?.textContent.trim()).toBe(counter);
      field.value = pasted; // set from code: capped as well
      await field.updateComplete;
      expect(field.value.length).toBe(length);
      host.remove();
    },
  );

  test('the cap never splits a surrogate pair', () => {
    expect(takeUnits('ab👍', 3)).toBe('ab');
    expect(takeUnits('ab👍', 4)).toBe('ab👍');
    expect(takeUnits('abc', -1)).toBe('abc');
  });
});
