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

/** The text cut to at most `max` UTF-16 code units, never between the halves of a surrogate pair. */
export function takeUnits(text: string, max: number): string {
  if (max < 0 || text.length <= max) return text;
  const high = text.charCodeAt(max - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? max - 1 : max);
}

/**
 * An outlined text field whose `limit` counts characters as a person sees them, with the usual
 * "n / limit" counter beneath it. Typing and pasting past the limit are cut back to it; text set
 * from code is cut too. An IME composition is left alone until it ends. `maxUnits` is a hard cap
 * in UTF-16 code units that applies first (the input's own maxlength cuts a paste natively), so no
 * text of any length is ever segmented: a single character can be endlessly long in code units.
 */
@customElement('limited-text-field')
export class LimitedTextField extends MdOutlinedTextField {
  /** Maximum number of characters; -1 for none. */
  @property({ type: Number }) limit = -1;
  /** Most UTF-16 code units the field holds; -1 for no cap. */
  @property({ type: Number }) maxUnits = -1;

  private _composing = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.querySelector(':scope > [slot=container]')) {
      // The white fill behind the outline, inside the field's shape (not under the counter).
      const fill = document.createElement('span');
      fill.slot = 'container';
      fill.style.cssText = 'position:absolute;inset:0;border-radius:inherit;background:var(--tallybox-text-field-fill,#fff)';
      this.append(fill);
    }
    this.addEventListener('compositionstart', this._onCompositionStart);
    this.addEventListener('compositionend', this._onCompositionEnd);
    this.addEventListener('input', this._enforce);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('compositionstart', this._onCompositionStart);
    this.removeEventListener('compositionend', this._onCompositionEnd);
    this.removeEventListener('input', this._enforce);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate?.(changed);
    // The input's maxlength counts code units, as the cap does; the counter below shows `limit`.
    if (changed.has('maxUnits')) this.maxLength = this.maxUnits;
    if (!this._composing) {
      const cut = this._cut(this.value);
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

  private _onCompositionStart = () => {
    this._composing = true;
  };

  private _onCompositionEnd = () => {
    this._composing = false;
    this._enforce();
  };

  private _cut(text: string): string {
    const capped = takeUnits(text, this.maxUnits);
    return this.limit >= 0 ? takeGraphemes(capped, this.limit) : capped;
  }

  private _enforce = () => {
    if (this._composing) return;
    const cut = this._cut(this.value);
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
