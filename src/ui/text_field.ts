import { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { customElement, property } from 'lit/decorators.js';
import type { PropertyValues } from 'lit';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as a person sees them: an emoji, a flag or a letter with its accents is one. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `limit` characters (as a person sees them) of the text. */
export function takeGraphemes(text: string, limit: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}

/**
 * An outlined text field whose `limit` counts characters as a person sees them, with the usual
 * "n / limit" counter beneath it. Typing and pasting past the limit are cut back to it; text set
 * from code is cut too. An IME composition is left alone until it ends.
 */
@customElement('limited-text-field')
export class LimitedTextField extends MdOutlinedTextField {
  /** Maximum number of characters; -1 for none. */
  @property({ type: Number }) limit = -1;

  private composing = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.querySelector(':scope > [slot=container]')) {
      // The white fill behind the outline, inside the field's shape (not under the counter).
      const fill = document.createElement('span');
      fill.slot = 'container';
      fill.style.cssText =
        'position:absolute;inset:0;border-radius:inherit;background:var(--tallybox-text-field-fill,#fff)';
      this.append(fill);
    }
    this.addEventListener('compositionstart', this.onCompositionStart);
    this.addEventListener('compositionend', this.onCompositionEnd);
    this.addEventListener('input', this.enforce);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('compositionstart', this.onCompositionStart);
    this.removeEventListener('compositionend', this.onCompositionEnd);
    this.removeEventListener('input', this.enforce);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate?.(changed);
    if (!this.composing && this.limit >= 0) {
      const cut = takeGraphemes(this.value, this.limit);
      if (cut !== this.value) this.value = cut;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    const field = this.renderRoot.querySelector<HTMLElement & { count: number; max: number }>('.field');
    if (!field) return;
    field.count = this.limit >= 0 ? graphemeCount(this.value) : -1;
    field.max = this.limit;
  }

  private onCompositionStart = () => {
    this.composing = true;
  };

  private onCompositionEnd = () => {
    this.composing = false;
    this.enforce();
  };

  private enforce = () => {
    if (this.composing || this.limit < 0) return;
    const cut = takeGraphemes(this.value, this.limit);
    if (cut === this.value) return;
    this.value = cut;
    // Keep the caret at the end of what is left, where typing would have put it.
    void this.updateComplete.then(() => this.setSelectionRange(cut.length, cut.length));
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'limited-text-field': LimitedTextField;
  }
}
