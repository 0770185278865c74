// The list screen's styles, and those of its cards and empty state.
import { css, unsafeCSS } from 'lit';
import { Colors, cardShape } from '../../theme';
import { lightButtonStyles } from '../../ui/controls/light_buttons';
import { lightProgressStyles } from '../../ui/controls/light_progress';
import { centredStateStyles, listItemStyles, screenStyles } from '../screen_styles';

/** A card's height with its gap. */
export const CARD_HEIGHT = 78;
/**
 * The room below the last card: the floating button's margin and height (16 + 56), lifted by a
 * snack bar's margin and height (12 + 48), and a margin to it.
 */
export const LAST_CARD_ROOM = 148;

export const homeStyles = [
  screenStyles,
  lightButtonStyles,
  lightProgressStyles,
  css`
    .title {
      display: flex;
      flex-direction: column;
    }
    .title strong {
      font-weight: 700;
      font-size: 22px;
      line-height: 28px;
    }
    .title small {
      font-size: 12px;
      line-height: 16px;
      color: ${unsafeCSS(Colors.secondaryText)};
    }
    .pending {
      height: ${CARD_HEIGHT}px;
    }
    pull-to-refresh {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    /* At the content column's edge on a wide screen, where the cards end. */
    .fab {
      position: absolute;
      right: max(16px, calc((100% - var(--tallybox-content-width, 100%)) / 2 + 16px));
      bottom: calc(16px + env(safe-area-inset-bottom, 0px));
      transform: translateY(calc(-1 * var(--tallybox-snack-bar-offset, 0px)));
      transition:
        transform 150ms cubic-bezier(0.2, 0, 0, 1),
        box-shadow 280ms cubic-bezier(0.2, 0, 0, 1);
    }
  `,
];

export const emptyStateStyles = [
  centredStateStyles,
  css`
  .mark {
    --md-icon-size: 72px;
    color: ${unsafeCSS(Colors.accent)};
  }
  h2 {
    margin: 16px 0 8px;
    font-size: 22px;
    line-height: 28px;
    font-weight: 700;
  }
  p {
    margin: 0 0 24px;
    font-size: 14px;
    line-height: 20px;
    color: var(--md-sys-color-on-surface-variant);
  }
`,
];

export const batchCardStyles = [
  listItemStyles,
  lightButtonStyles,
  css`
    :host {
      --list-item-gap: 10px;
    }
    :host([first]) {
      padding-top: 4px;
    }
    /* Room for the floating button and, above it, a snack bar: scrolled to the end, neither covers the card. */
    :host([last]) {
      padding-bottom: calc(${unsafeCSS(LAST_CARD_ROOM)}px + env(safe-area-inset-bottom, 0px));
    }
    .card {
      position: relative;
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 4px 12px 12px;
      ${cardShape}
    }
    .hit {
      position: absolute;
      inset: 0;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 8px;
      background: transparent;
      overflow: hidden;
    }
    .hit:focus-visible {
      outline: 2px solid var(--md-sys-color-secondary);
      outline-offset: 2px;
    }
    .square,
    .text {
      position: relative;
      pointer-events: none;
    }
    .square {
      flex: none;
      width: 44px;
      height: 44px;
      border-radius: 8px;
      display: grid;
      place-items: center;
      color: ${unsafeCSS(Colors.accent)};
      background: ${unsafeCSS(Colors.openSquare)};
    }
    .square.completed {
      background: ${unsafeCSS(Colors.completedSquare)};
    }
    .text {
      flex: 1;
      min-width: 0;
    }
    .first {
      display: flex;
      align-items: baseline;
      gap: 8px;
    }
    .name {
      flex: 1;
      min-width: 0;
      font-weight: 700;
      font-size: 16px;
      line-height: 24px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .done,
    .line {
      color: ${unsafeCSS(Colors.secondaryText)};
    }
    .done {
      flex: none;
      font-size: 12px;
      line-height: 16px;
    }
    .line {
      margin-top: 2px;
      font-size: 13px;
      line-height: 18px;
    }
  `,
];
