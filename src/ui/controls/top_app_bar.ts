import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { iconButton, lightButtonStyles } from './light_buttons';

/**
 * The M3 small top app bar: optional back arrow, the title at the start, actions at the end.
 * Put the title in the default slot and icon buttons in `actions`. The back arrow fires `back`;
 * the screen closes itself on it. While `searching`, a search field in the `search` slot takes the
 * title's place (outside the heading).
 */
@customElement('top-app-bar')
export class TopAppBar extends LitElement {
  /** Shows the back arrow. */
  @property({ type: Boolean, attribute: 'show-back' }) showBack = false;
  /** Shows the `search` slot in the title's place. */
  @property({ type: Boolean }) searching = false;

  static override styles = [
    lightButtonStyles,
    css`
    :host {
      display: flex;
      align-items: center;
      flex: none;
      box-sizing: border-box;
      min-height: 64px;
      /* On a wide screen the bar's content keeps to the screen's centred content column. */
      padding: 8px max(8px, calc((100% - var(--tallybox-content-width, 100%)) / 2 + 8px)) 8px
        max(4px, calc((100% - var(--tallybox-content-width, 100%)) / 2 + 4px));
      padding-top: calc(8px + env(safe-area-inset-top, 0px));
      background: var(--tallybox-top-bar-background, #f6f8f7);
      color: var(--tallybox-top-bar-foreground, #172321);
      --md-icon-button-icon-color: var(--tallybox-top-bar-foreground, #172321);
      --md-icon-button-hover-icon-color: var(--tallybox-top-bar-foreground, #172321);
      --md-icon-button-focus-icon-color: var(--tallybox-top-bar-foreground, #172321);
      --md-icon-button-pressed-icon-color: var(--tallybox-top-bar-foreground, #172321);
      --tallybox-icon-button-color: var(--tallybox-top-bar-foreground, #172321);
    }
    .title {
      outline: none;
    }
    .title,
    .search {
      flex: 1;
      min-width: 0;
      padding-inline-start: 12px;
      font: 400 22px/28px var(--tallybox-font-family, sans-serif);
    }
    :host([show-back]) .title {
      padding-inline-start: 4px;
    }
    .search {
      display: flex;
      padding-inline: 4px 8px;
    }
    .search ::slotted(*) {
      flex: 1;
      min-width: 0;
    }
    .actions {
      display: flex;
      align-items: center;
    }
  `,
  ];

  override render() {
    return html`${this.showBack ? iconButton(arrowBackSvg, '返回', this._onBack) : nothing}
      ${
        this.searching
          ? html`<div class="search"><slot name="search"></slot></div>`
          : html`<div class="title" role="heading" aria-level="1" tabindex="-1"><slot></slot></div>`
      }
      <div class="actions"><slot name="actions"></slot></div>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The screen's banner, beside its main content: every part of a screen sits in a landmark.
    if (!this.hasAttribute('role')) this.setAttribute('role', 'banner');
  }

  /** Focuses the title: where a screen that has just been shown puts the focus. */
  focusTitle(): void {
    this.renderRoot.querySelector<HTMLElement>('.title')?.focus({ preventScroll: true });
  }

  private _onBack = () => {
    this.dispatchEvent(new Event('back', { bubbles: true, composed: true }));
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'top-app-bar': TopAppBar;
  }
}
