// The dialog that sets a barcode's count in one go, and the check of what is typed into it.
import { html } from 'lit';
import { createRef, ref } from 'lit/directives/ref.js';
import { MAX_QUANTITY_CHANGE } from '../../store/database_service';
import { trimText, visibleControls } from '../../text';
import { formDialogs } from '../../ui/layers/form_dialogs';
import type { LimitedTextField } from '../../ui/controls/text_field';

/** What the quantity field says about a text that cannot be taken. */
export const QuantityError = {
  blank: '请输入数量',
  notWhole: '请输入整数',
  negative: '数量不能小于 0',
  tooMuch: `一次最多修改 ${MAX_QUANTITY_CHANGE} 件`,
  tooLong: '数量太长',
} as const;

// Enough for any count the store can reach in steps of the most one change may make, and a sign.
const MAX_TYPED = 16;

/** Full-width digits (as some keyboards type them) as their ASCII ones; nothing else is folded. */
const asciiDigits = (text: string) => text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));

/**
 * The quantity typed (white space around it aside), or the message that says why it cannot be
 * taken as the new count of a barcode that has `current`. The text is read whole, never cut: one
 * longer than any count is refused. It is a whole number written with ASCII or full-width digits
 * and an optional sign, read as arithmetic reads it: leading zeros and a sign on zero change
 * nothing ("007" is 7, "-0" and "+0" are 0); a value below 0 is refused.
 */
export function readQuantity(text: string, current: number): { quantity: number } | { error: string } {
  const typed = asciiDigits(trimText(text));
  if (typed.length === 0) return { error: QuantityError.blank };
  if (typed.length > MAX_TYPED) return { error: QuantityError.tooLong };
  const match = /^([+-]?)([0-9]+)$/.exec(typed);
  if (!match) return { error: QuantityError.notWhole };
  const quantity = Number(match[2]);
  if (match[1] === '-' && quantity !== 0) return { error: QuantityError.negative };
  if (Math.abs(quantity - current) > MAX_QUANTITY_CHANGE) return { error: QuantityError.tooMuch };
  return { quantity };
}

const BARCODE_STYLE = 'font-weight: 700; overflow-wrap: anywhere';

/**
 * Asks for the new count of a barcode that has `current` pieces: the barcode, a number field
 * holding the count, "取消" and "确定". Yields the count confirmed, or undefined when the dialog is
 * cancelled or dismissed. "确定" with a text that cannot be taken says why under the field and
 * keeps the dialog open.
 */
export async function askQuantity(barcode: string, current: number): Promise<number | undefined> {
  const showDialog = await formDialogs();
  const field = createRef<LimitedTextField>();
  let confirmed: number | undefined;
  const confirm = (): boolean => {
    const input = field.value;
    if (!input) return false;
    const read = readQuantity(input.value, current);
    if ('error' in read) {
      input.error = true;
      input.errorText = read.error;
      input.focus();
      input.select();
      return false;
    }
    confirmed = read.quantity;
    return true;
  };
  const clearError = () => {
    const input = field.value;
    if (input?.error) {
      input.error = false;
      input.errorText = '';
    }
  };
  const result = await showDialog({
    headline: '修改数量',
    content: html`<div class="tallybox-quantity-barcode" style=${BARCODE_STYLE}>${visibleControls(barcode)}</div>
      <limited-text-field
        ${ref(field)}
        label="数量"
        inputmode="numeric"
        .value=${String(current)}
        autofocus
        @focus=${() => field.value?.select()}
        @input=${clearError}
      ></limited-text-field>`,
    actions: [
      { label: '取消', result: false },
      { label: '确定', result: true, kind: 'filled' },
    ],
    confirm,
  });
  return result === true ? confirmed : undefined;
}
