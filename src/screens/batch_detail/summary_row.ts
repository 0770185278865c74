// One barcode's row of the detail screen's list.
import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { DatePattern, formatDate, visibleControls } from '../../text';
import { Colors, cardShape } from '../../theme';
import { iconButton, lightButtonStyles } from '../../ui/controls/light_buttons';
import { copyAsStored } from '../../ui/controls/stored_text_copy';
import { tooltip } from '../../ui/controls/tooltip';
import { listItemStyles } from '../screen_styles';
import type { RowSummary } from './row_order';

// Each reload brings new records for every row: a row redraws only when what it shows changed.
function summaryChanged(next: RowSummary, previous: RowSummary | undefined): boolean {
  return (
    previous === undefined ||
    next.barcode !== previous.barcode ||
    next.quantity !== previous.quantity ||
    next.lastScannedAt.getTime() !== previous.lastScannedAt.getTime()
  );
}

/** One barcode's row: its text, latest scan, and one piece less or more. */
@customElement('summary-row')
export class SummaryRow extends LitElement {
  @property({ attribute: false, hasChanged: summaryChanged }) summary!: RowSummary;
  /** The code's last piece was removed: shown as 0, with nothing left to take away. */
  @property({ type: Boolean }) emptied = false;
  /** The list's last row keeps room below it, so that a snack bar never covers it. By index, as the list reuses rows. */
  @property({ type: Boolean, reflect: true }) last = false;
  /** Called with the row's barcode. */
  @property({ attribute: false }) onAdd: (barcode: string) => void = () => undefined;
  @property({ attribute: false }) onRemove: (barcode: string) => void = () => undefined;
  /** Called with the row's barcode and the quantity it shows. */
  @property({ attribute: false }) onQuantity: (barcode: string, quantity: number) => void = () => undefined;

  static override styles = [
    listItemStyles,
    lightButtonStyles,
    css`
      :host([last]) {
        padding-bottom: 80px;
      }
      .row {
        display: flex;
        align-items: center;
        gap: 4px;
        padding: 8px 4px 8px 16px;
        ${cardShape}
      }
      .text {
        flex: 1;
        min-width: 0;
      }
      .barcode {
        font-weight: 700;
        font-size: 15px;
        line-height: 22px;
        overflow-wrap: anywhere;
        user-select: text;
        -webkit-user-select: text;
        cursor: text;
      }
      .when {
        font-size: 12px;
        line-height: 16px;
        color: ${unsafeCSS(Colors.secondaryText)};
      }
      /* Outlined, as a button is: a tap on the count sets it. */
      .quantity {
        box-sizing: border-box;
        min-width: 48px;
        height: 40px;
        padding: 0 8px;
        border: 1px solid var(--md-sys-color-outline);
        border-radius: 20px;
        background: none;
        color: inherit;
        font-family: inherit;
        text-align: center;
        font-size: 22px;
        line-height: 28px;
        font-weight: 700;
        font-variant-numeric: tabular-nums;
      }
    `,
  ];

  override render() {
    const { barcode, quantity, lastScannedAt } = this.summary;
    return html`<div class="row">
      <div class="text">
        <div class="barcode" id="barcode" @copy=${this._onCopy}>${visibleControls(barcode)}</div>
        <div class="when">最近 ${formatDate(lastScannedAt, DatePattern.second)}</div>
      </div>
      ${iconButton(removeSvg, '减少 1 件', () => this.onRemove(barcode), {
        classes: 'remove',
        describedBy: 'barcode',
        disabled: this.emptied,
      })}
      <button
        class="quantity press"
        ${tooltip('修改数量', `修改数量：${visibleControls(barcode)}，当前 ${quantity} 件`)}
        @click=${() => this.onQuantity(barcode, quantity)}
      >
        ${quantity}
      </button>
      ${iconButton(addSvg, '增加 1 件', () => this.onAdd(barcode), { describedBy: 'barcode' })}
    </div>`;
  }

  /** Focuses the row's "减少 1 件". */
  focusRemove(): void {
    this.renderRoot.querySelector<HTMLElement>('.remove')?.focus();
  }

  // The barcode is drawn with its control characters as symbols; a copy gives the stored text.
  private _onCopy = (event: ClipboardEvent) => {
    copyAsStored(event, event.currentTarget as HTMLElement, this.summary.barcode);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'summary-row': SummaryRow;
  }
}
