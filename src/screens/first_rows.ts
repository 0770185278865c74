// A long list's first drawing, spread over frames.
import { html, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { afterNextPaint } from '../ui/after_paint';

/**
 * The first list of a screen draws a few rows, then the rest of the screenful, then the rest,
 * each after the frame before has been painted; rows not drawn yet stand in as empty boxes
 * (`.pending`, a row's height). The rows show sooner and no single task draws them all.
 */
export class FirstRows<T> {
  private _drawn: number;
  private _renderSome: (item: T, index: number) => TemplateResult;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _rowHeight: number,
    first: number,
    private readonly _renderRow: (item: T, index: number) => TemplateResult,
  ) {
    this._drawn = first;
    this._renderSome = this._upTo(first);
  }

  /**
   * The list's render function for `count` rows. The same function until the count drawn
   * changes, so that a reload does not redraw every row.
   */
  renderItem(count: number): (item: T, index: number) => TemplateResult {
    if (this._drawn >= count) return this._renderRow;
    const drawn = this._drawn;
    void afterNextPaint().then(() => {
      if (this._drawn !== drawn) return;
      const screenful = Math.ceil(window.innerHeight / this._rowHeight);
      this._drawn = drawn < screenful ? screenful : Infinity;
      this._renderSome = this._upTo(this._drawn);
      this._host.requestUpdate();
    });
    return this._renderSome;
  }

  private _upTo(drawn: number) {
    return (item: T, index: number) => (index < drawn ? this._renderRow(item, index) : html`<div class="pending"></div>`);
  }
}
