// The batch detail screen's own styles.
import { css, unsafeCSS } from 'lit';
import { Colors } from '../../theme';
import { SETTLE_MOVE_MS } from './batch_detail_model';

/** A summary row's height with its gap. */
export const ROW_HEIGHT = 64;
/**
 * The tallest landscape window that shows the totals and controls beside the list: in one column
 * they and the top bar take some 280 px of it, and five rows 312 px more.
 */
const TWO_PANES_MAX_HEIGHT = 680;

export const batchDetailStyles = css`
  .pending {
    height: ${ROW_HEIGHT}px;
  }
  .title {
    display: block;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .head {
    padding: 8px 16px 0;
  }
  .note {
    margin: 0 0 12px;
    font-size: 14px;
    line-height: 20px;
    color: ${unsafeCSS(Colors.secondaryText)};
    overflow-wrap: anywhere;
  }
  .stats {
    display: flex;
    gap: 12px;
  }
  .stats stat-card {
    flex: 1;
    min-width: 0;
  }
  .controls {
    display: flex;
    align-items: center;
    gap: 8px;
    margin: 16px 0;
  }
  .controls .filled-button {
    flex: 1;
    min-width: 0;
  }
  /* Busy, not unavailable: the ring in the button's place keeps the button's own colours. */
  .icon-button.tonal.exporting:disabled {
    background: var(--md-sys-color-secondary-container);
    color: var(--md-sys-color-on-secondary-container);
  }
  .ring {
    --md-circular-progress-size: 20px;
    --md-circular-progress-active-indicator-width: 10;
    width: 20px;
    height: 20px;
  }
  .header {
    display: flex;
    align-items: baseline;
    gap: 8px;
    padding: 16px 0 12px;
  }
  .header strong {
    flex: 1;
    font-weight: 700;
    font-size: 16px;
    line-height: 24px;
  }
  .header small {
    font-size: 12px;
    line-height: 16px;
    letter-spacing: 0.4px;
  }
  /* The rows glide into their new places when the held order settles. */
  lit-virtualizer[settling] > summary-row {
    transition: transform ${unsafeCSS(SETTLE_MOVE_MS)}ms cubic-bezier(0.2, 0, 0, 1);
  }
  @media (prefers-reduced-motion: reduce) {
    lit-virtualizer[settling] > summary-row {
      transition: none;
    }
  }
  .empty {
    flex: 1;
    display: grid;
    place-items: center;
    padding: 24px;
    text-align: center;
    color: ${unsafeCSS(Colors.secondaryText)};
    font-size: 14px;
  }
  /*
   * A phone on its side, a small tablet held wide: above the list, the totals and controls would
   * leave room for two rows. They go into a pane of their own beside the list, which takes the
   * full height below the top bar (five rows and more), and the top bar spans both panes.
   */
  @media (orientation: landscape) and (max-height: ${unsafeCSS(TWO_PANES_MAX_HEIGHT)}px) {
    :host {
      --tallybox-content-width: 100%;
    }
    .body {
      flex-direction: row;
    }
    .head.column {
      flex: none;
      align-self: stretch;
      width: min(340px, 40%);
      max-width: none;
      overflow-y: auto;
      padding-bottom: 8px;
    }
    .body > lit-virtualizer,
    .body > .empty {
      flex: 1;
      min-width: 0;
      min-height: 0;
    }
  }
`;
