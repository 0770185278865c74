// A long list's first drawing, spread over frames.
import { html, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { afterNextPaint } from '../ui/after_paint';

// On a phone 4× slower than a desktop, three rows take about a display frame's worth of a task.
const ROWS_PER_FRAME = 3;

/**
 * The first list of a screen draws the rows it shows first a few after each painted frame; rows
 * not drawn yet stand in as empty boxes (`.pending`, a row's height in the screen's styles). The
 * rows show sooner, and no single task draws a screenful: on a slow phone that is a freeze a tap
 * would wait behind. Which rows come first is the list's business (those it shows, wherever it
 * stands). Once the list is scrolled, or those first rows are drawn, every row is drawn at once:
 * a fling never shows empty boxes.
 */
export class FirstRows<T> {
  private _done = false;
  private readonly _drawn = new Set<number>();
  /** The rows the list showed at first, before any was drawn. */
  private readonly _first = new Set<number>();
  private _renderSome: (item: T, index: number) => TemplateResult;
  private _passScheduled = false;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _renderRow: (item: T, index: number) => TemplateResult,
  ) {
    // The first pass draws none: the screen around the list is built in a task of its own.
    this._renderSome = this._pass(true);
  }

  /**
   * The list's render function for `count` rows. The same function until the next pass, so that
   * a reload does not redraw every row.
   */
  renderItem(count: number): (item: T, index: number) => TemplateResult {
    if (this._done || this._drawn.size >= count) {
      this._done = true;
      return this._renderRow;
    }
    return this._renderSome;
  }

  /**
   * The list's scroll listener. A user who scrolls wants rows, not boxes: from the first scroll on,
   * every row is drawn at once, the first ones still in view too.
   */
  readonly onScroll = (): void => {
    if (this._done) return;
    this._done = true;
    this._host.requestUpdate();
  };

  /**
   * The rows of one pass: those drawn before, up to the frame's share of the rows shown first, and
   * every row scrolled to since.
   */
  private _pass(first = false) {
    let fresh = 0;
    return (item: T, index: number) => {
      if (this._done || this._drawn.has(index)) return this._renderRow(item, index);
      if (first) this._first.add(index);
      else if (!this._first.has(index) || fresh++ < ROWS_PER_FRAME) {
        this._drawn.add(index);
        return this._renderRow(item, index);
      }
      this._nextPass();
      return html`<div class="pending"></div>`;
    };
  }

  private _nextPass(): void {
    if (this._passScheduled) return;
    this._passScheduled = true;
    void afterNextPaint().then(() => {
      this._passScheduled = false;
      this._renderSome = this._pass();
      this._host.requestUpdate();
      // A pass that drew every shown row asked for no other by the frame after it.
      return afterNextPaint().then(() => {
        if (!this._passScheduled) this._done = true;
      });
    });
  }
}
