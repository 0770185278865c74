// Shown in place of a screen's content when its read failed: what failed, a retry, and for a
// damaged file the ways to keep its data.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/filled-tonal-button.js';
import '@material/web/button/outlined-button.js';
import databaseOffSvg from '@material-symbols/svg-400/outlined/database_off.svg?raw';
import { DatabaseService } from '../../store/database_service';
import { StoreLostError, isDamage, readFailureText } from '../../store/faults';
import { icon } from '../../ui/icons';
import { storeStateStyles } from '../screen_styles';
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
    const lost = this.error instanceof StoreLostError ? this.error : undefined;
    // A file that lost its data has nothing worth copying; the copies of its data found elsewhere do.
    const copyable = damaged && (!lost || lost.rescued.length > 0);
    return html`<div class="content" role="alert">
      <span class="mark">${icon(databaseOffSvg)}</span>
      <h2>${readFailureText(this.error)}</h2>
      ${damaged ? html`<p>${explanation(lost)}</p>` : nothing}
      <div class="actions">
        ${
          damaged
            ? html`<md-outlined-button ?disabled=${this._working} @click=${this._retry}>重试</md-outlined-button>
              ${copyable ? html`<md-filled-tonal-button ?disabled=${this._working} @click=${this._exportCopy}>导出数据库副本</md-filled-tonal-button>` : nothing}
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

function explanation(lost: StoreLostError | undefined): string {
  if (!lost) return '数据库文件已损坏。可以导出数据库副本，或将它另存后新建数据库；损坏的文件不会被删除。';
  if (lost.rescued.length > 0) {
    const names = lost.rescued.map((name) => `“${name}”`).join('、');
    return `数据库的数据在存储中的记录已损坏，已复制为 ${names}。可以导出数据库副本，或另存并新建数据库；副本不会被删除。`;
  }
  return `上次使用时数据库中有 ${lost.heldBatches} 个批次，现在数据库是空的。可以将它另存后新建数据库；文件不会被删除。`;
}

declare global {
  interface HTMLElementTagNameMap {
    'store-error-state': StoreErrorState;
  }
}
