// Shown in place of a screen's content when its read failed: what failed, a retry, and for a
// damaged file the ways to keep its data.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import databaseOffSvg from '@material-symbols/svg-400/outlined/database_off.svg?raw';
import { DatabaseService } from '../database_service';
import { isDamage, readFailureText } from '../store_fault';
import { icon } from '../ui/icons';
import { storeStateStyles } from './screen_styles';
import { exportDatabaseCopy, setAsideAndRenew } from './store_recovery';

/** The error state of a failed read. */
@customElement('store-error-state')
export class StoreErrorState extends LitElement {
  /** The read's failure. */
  @property({ attribute: false }) error: unknown;
  /** Reads again; called after "重试" and once a new database is in place. */
  @property({ attribute: false }) onRetry: () => void = () => undefined;
  @state() private _working = false;
  private readonly _db = DatabaseService.instance;

  static override styles = [
    storeStateStyles,
    css`
    .mark {
      color: var(--md-sys-color-error);
    }
    .actions {
      display: flex;
      flex-direction: column;
      align-self: stretch;
      gap: 8px;
    }
  `,
  ];

  override render() {
    const damaged = isDamage(this.error) && this._db.canRecover;
    return html`<div class="content" role="alert">
      <span class="mark">${icon(databaseOffSvg)}</span>
      <h2>${readFailureText(this.error)}</h2>
      ${damaged ? html`<p>数据库文件已损坏。可以导出数据库副本，或将它另存后新建数据库；损坏的文件不会被删除。</p>` : nothing}
      <div class="actions">
        ${
          damaged
            ? html`<md-outlined-button ?disabled=${this._working} @click=${this._retry}>重试</md-outlined-button>
              <md-filled-tonal-button ?disabled=${this._working} @click=${this._exportCopy}>导出数据库副本</md-filled-tonal-button>
              <md-filled-button ?disabled=${this._working} @click=${this._renew}>另存并新建</md-filled-button>`
            : html`<md-filled-button @click=${this._retry}>重试</md-filled-button>`
        }
      </div>
    </div>`;
  }

  private _retry = () => {
    this._db.retry();
    this.onRetry();
  };

  private _busy = async (work: () => Promise<void>) => {
    if (this._working) return;
    this._working = true;
    try {
      await work();
    } finally {
      this._working = false;
    }
  };

  private _exportCopy = () => this._busy(() => exportDatabaseCopy(this._db));

  private _renew = () =>
    this._busy(async () => {
      if (await setAsideAndRenew(this._db)) this.onRetry();
    });
}

declare global {
  interface HTMLElementTagNameMap {
    'store-error-state': StoreErrorState;
  }
}
