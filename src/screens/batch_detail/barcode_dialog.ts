// The detail screen's manual entry: one barcode typed in.
import { html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import { formDialogs } from '../../ui/layers/form_dialogs';
import type { LimitedTextField } from '../../ui/controls/text_field';

/** The longest barcode typed in: the most a spreadsheet cell holds, so every stored code stays exportable. */
export const BARCODE_MAX_UNITS = 32767;

/** Asks for a barcode; yields the text typed (blank, maybe), or undefined when cancelled. */
export async function askBarcode(): Promise<string | undefined> {
  const showDialog = await formDialogs();
  const field = createRef<LimitedTextField>();
  const confirmed = await showDialog({
    headline: '手工补录条码',
    content: html`<limited-text-field
      ${ref(field)}
      label="条码内容"
      .maxUnits=${BARCODE_MAX_UNITS}
      placeholder="输入数字或字母"
      autofocus
    ></limited-text-field>`,
    actions: [
      { label: '取消', result: false },
      { label: '添加 1 件', result: true, kind: 'filled' },
    ],
  });
  return confirmed === true ? (field.value?.value ?? '') : undefined;
}
