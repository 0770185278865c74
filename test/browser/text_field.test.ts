import { describe, expect, test } from 'vitest';
import { html, render } from 'lit';
import { userEvent } from 'vitest/browser';
import { graphemeCount, takeGraphemes } from '../../src/ui/text_field';
import '../../src/ui/text_field';
import { mountFirstScreen, until } from './support/screens';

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
});
