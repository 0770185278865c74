// A long list's first drawing, spread over frames.
import { html, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { afterNextPaint } from '../scheduling/after_paint';

// On a phone 4× slower than a desktop, three rows take about a display frame's worth of a task.
const ROWS_PER_FRAME = 3;
// A first pass done within this leaves room in its frame for the next one (a fast device's).
const QUICK_FIRST_PASS_MS = 8;

/**
 * The first list of a screen draws the rows it shows first a few after each painted frame (the
 * first few at once where the list's own pass was quick: a fast device shows them with the list);
 * rows not drawn yet stand in as empty boxes (`.pending`, a row's height in the screen's styles). The
 * rows show sooner, and no single task draws a screenful: on a slow phone that is a freeze a tap
 * would wait behind. Which rows come first is the list's business (those it shows, wherever it
 * stands). Once the list is scrolled, or those first rows are drawn, every row is drawn at once:
 * a fling never shows empty boxes.
 */
export class FirstRows<T> {
  private _done = false;
  private _finished!: () => void;
  /** Resolves once every row is drawn as it comes. */
  readonly allDrawn = new Promise<void>((resolve) => (this._finished = resolve));
  private readonly _drawn = new Set<number>();
  /** The rows the list showed at first, before its first paint. */
  private readonly _first = new Set<number>();
  private _painted = false;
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
      this._finish();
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
    this._finish();
    this._host.requestUpdate();
  };

  private _finish(): void {
    this._done = true;
    this._finished();
  }

  /**
   * The rows of one pass: those drawn before, up to the frame's share of the rows shown first, and
   * every row scrolled to since.
   */
  private _pass(first = false) {
    let fresh = 0;
    let started: number | undefined;
    return (item: T, index: number) => {
      if (this._done || this._drawn.has(index)) return this._renderRow(item, index);
      if (first && started === undefined) {
        started = performance.now();
        void afterNextPaint().then(() => (this._painted = true));
      }
      // Whichever pass meets them: a quick second pass may come before the list has its full range.
      if (!this._painted) this._first.add(index);
      if (!first && (!this._first.has(index) || fresh++ < ROWS_PER_FRAME)) {
        this._drawn.add(index);
        return this._renderRow(item, index);
      }
      this._nextPass(started);
      return html`<div class="pending"></div>`;
    };
  }

  /**
   * Runs the next pass after the next painted frame; after the first pass, at once if that pass
   * (begun at `firstStarted`) was quick, so that a fast device shows its first rows with the list.
   */
  private _nextPass(firstStarted?: number): void {
    if (this._passScheduled) return;
    this._passScheduled = true;
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      this._passScheduled = false;
      this._renderSome = this._pass();
      this._host.requestUpdate();
      // A pass that drew every shown row asked for no other by the frame after it.
      void afterNextPaint().then(() => {
        if (!this._passScheduled) this._finish();
      });
    };
    void afterNextPaint().then(run);
    if (firstStarted !== undefined)
      setTimeout(() => {
        if (performance.now() - firstStarted < QUICK_FIRST_PASS_MS) run();
      });
  }
}
