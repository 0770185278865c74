// Layout, list and loading pieces that the list and detail screens share.
import { css, html, unsafeCSS, type TemplateResult } from 'lit';
import { Colors } from '../theme';
import { lightProgress } from '../ui/controls/light_progress';

/** The widest the list and detail content gets, side padding included; wider screens centre it. */
export const CONTENT_WIDTH = 720;

/**
 * A screen below its top bar: `.body` fills the rest of the height as a column, `.center` puts
 * its content in the middle of the free room, and a virtualised list takes the height left.
 */
export const screenStyles = css`
  :host {
    color: var(--md-sys-color-on-surface);
    --tallybox-content-width: ${unsafeCSS(CONTENT_WIDTH)}px;
  }
  .body {
    flex: 1;
    min-height: 0;
    display: flex;
    flex-direction: column;
  }
  .center {
    flex: 1;
    display: grid;
    place-items: center;
  }
  lit-virtualizer {
    flex: 1;
    min-height: 0;
    overscroll-behavior: contain;
  }
  /* Content that keeps the reading width on a wide screen, centred. */
  .column {
    align-self: center;
    width: 100%;
    max-width: ${unsafeCSS(CONTENT_WIDTH)}px;
    box-sizing: border-box;
  }
`;

/**
 * One item of a virtualised list: the virtualizer positions items absolutely, so each takes the
 * full width itself; `--list-item-gap` is the room below it. The list scrolls across the whole
 * width (wheel and scroll bar at the edge) while its items keep the reading width, centred.
 */
export const listItemStyles = css`
  :host {
    display: block;
    width: 100%;
    box-sizing: border-box;
    padding: 0 max(16px, calc((100% - ${unsafeCSS(CONTENT_WIDTH - 32)}px) / 2)) var(--list-item-gap, 8px);
  }
`;

/**
 * A state that stands in for a screen's content (empty, failed, elsewhere): a mark, a headline, a
 * line of text and actions, in a centred column of reading width.
 */
export const centredStateStyles = css`
  :host {
    display: flex;
    align-items: center;
    justify-content: center;
    padding: 32px;
    text-align: center;
  }
  .content {
    display: flex;
    flex-direction: column;
    align-items: center;
    max-width: 320px;
  }
`;

/**
 * A centred state about the store (a failed read, the database in another tab): a 56 px mark in
 * the state's own colour, a headline, a line of text and a column of actions.
 */
export const storeStateStyles = [
  centredStateStyles,
  css`
    .content {
      gap: 12px;
    }
    .mark {
      --md-icon-size: 56px;
    }
    h2 {
      margin: 4px 0 0;
      font-size: 18px;
      line-height: 24px;
      font-weight: 700;
      overflow-wrap: anywhere;
    }
    p {
      margin: 0 0 8px;
      font-size: 14px;
      line-height: 20px;
      color: ${unsafeCSS(Colors.secondaryText)};
    }
  `,
];

/**
 * The body while a screen's first read is pending: one progress indicator in the middle (the host
 * includes `lightProgressStyles`).
 */
export function loadingIndicator(): TemplateResult {
  return html`<div class="center">${lightProgress('加载中')}</div>`;
}
