// Layout, list and loading pieces that the list and detail screens share.
import { css, html, type TemplateResult } from 'lit';
import '@material/web/progress/circular-progress.js';

/**
 * A screen below its top bar: `.body` fills the rest of the height as a column, `.center` puts
 * its content in the middle of the free room, and a virtualised list takes the height left.
 */
export const screenStyles = css`
  :host {
    color: var(--md-sys-color-on-surface);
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
`;

/**
 * One item of a virtualised list: the virtualizer positions items absolutely, so each takes the
 * full width itself; `--list-item-gap` is the room below it.
 */
export const listItemStyles = css`
  :host {
    display: block;
    width: 100%;
    box-sizing: border-box;
    padding: 0 16px var(--list-item-gap, 8px);
  }
`;

/** The body while a screen's first read is pending: one progress indicator in the middle. */
export function loadingIndicator(): TemplateResult {
  return html`<div class="center"><md-circular-progress indeterminate aria-label="加载中"></md-circular-progress></div>`;
}
