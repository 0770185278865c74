// The scan screen's own look: black, with its top bar and the panel of the running total.
import { css } from 'lit';

export const scanPageStyles = css`
  :host {
    position: fixed;
    inset: 0;
    display: block;
    background: #000;
    color: #fff;
    overflow: hidden;
    font-family: var(--tallybox-font-family, sans-serif);
  }
  .top {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    padding: calc(env(safe-area-inset-top, 0px) + 8px) calc(env(safe-area-inset-right, 0px) + 8px) 8px
      calc(env(safe-area-inset-left, 0px) + 8px);
    display: flex;
    align-items: center;
    gap: 8px;
  }
  md-filled-icon-button {
    --md-filled-icon-button-container-color: rgba(0, 0, 0, 0.45);
    --md-filled-icon-button-icon-color: #fff;
    --md-filled-icon-button-hover-icon-color: #fff;
    --md-filled-icon-button-focus-icon-color: #fff;
    --md-filled-icon-button-pressed-icon-color: #fff;
    flex: none;
  }
  /* The torch shows its state: lit, a white button with a dark bolt. */
  .torch {
    --md-filled-icon-button-unselected-container-color: rgba(0, 0, 0, 0.45);
    --md-filled-icon-button-toggle-icon-color: #fff;
    --md-filled-icon-button-toggle-hover-icon-color: #fff;
    --md-filled-icon-button-toggle-focus-icon-color: #fff;
    --md-filled-icon-button-toggle-pressed-icon-color: #fff;
    --md-filled-icon-button-selected-container-color: #fff;
    --md-filled-icon-button-toggle-selected-icon-color: #000;
    --md-filled-icon-button-toggle-selected-hover-icon-color: #000;
    --md-filled-icon-button-toggle-selected-focus-icon-color: #000;
    --md-filled-icon-button-toggle-selected-pressed-icon-color: #000;
  }
  main {
    position: absolute;
    inset: 0;
  }
  .name {
    outline: none;
    flex: 1;
    min-width: 0;
    color: #fff;
    font-weight: 700;
    font-size: 18px;
    line-height: 24px;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
    text-shadow: 0 1px 3px rgba(0, 0, 0, 0.6);
  }
  .panel {
    position: absolute;
    left: 0;
    right: 0;
    bottom: 0;
    box-sizing: border-box;
    padding: 16px calc(env(safe-area-inset-right, 0px) + 20px) calc(env(safe-area-inset-bottom, 0px) + 16px)
      calc(env(safe-area-inset-left, 0px) + 20px);
    background: rgba(18, 22, 21, 0.86);
    border-radius: 24px 24px 0 0;
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
  .row {
    display: flex;
    align-items: center;
    gap: 12px;
  }
  .tally {
    flex: 1;
    min-width: 0;
  }
  .caption {
    font-size: 13px;
    line-height: 18px;
    color: rgba(255, 255, 255, 0.72);
  }
  .total {
    font-size: 30px;
    line-height: 38px;
    font-weight: 700;
    color: #fff;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  md-outlined-button {
    --md-outlined-button-label-text-color: #fff;
    --md-outlined-button-hover-label-text-color: #fff;
    --md-outlined-button-focus-label-text-color: #fff;
    --md-outlined-button-pressed-label-text-color: #fff;
    --md-outlined-button-icon-color: #fff;
    --md-outlined-button-hover-icon-color: #fff;
    --md-outlined-button-focus-icon-color: #fff;
    --md-outlined-button-pressed-icon-color: #fff;
    --md-outlined-button-outline-color: rgba(255, 255, 255, 0.6);
    --md-outlined-button-disabled-label-text-color: #fff;
    --md-outlined-button-disabled-icon-color: #fff;
    --md-outlined-button-disabled-outline-color: #fff;
  }
  .status {
    display: flex;
    align-items: center;
    gap: 8px;
    min-width: 0;
  }
  .dot {
    flex: none;
    width: 8px;
    height: 8px;
    border-radius: 50%;
    background: #55d3ad;
  }
  .message {
    flex: 1;
    min-width: 0;
    font-size: 14px;
    line-height: 20px;
    color: rgba(255, 255, 255, 0.9);
    /* pre: the separator's double spaces must survive; the barcode is drawn without line feeds. */
    white-space: pre;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .status.error .dot {
    background: #ff8a80;
  }
  .status.error .message {
    color: #ffb4ab;
  }
`;
