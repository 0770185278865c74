// Shown over the whole app while another tab has the database: this copy neither reads nor
// writes until the user takes the database back here.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/progress/circular-progress.js';
import selectWindowSvg from '@material-symbols/svg-400/outlined/select_window.svg?raw';
import { DatabaseService } from '../../store/database_service';
import type { StorePresence } from '../../store/guarded_connection';
import { ConnectedSubscription } from '../../ui/connected_subscription';
import { IN_USE_ELSEWHERE, OPEN_ELSEWHERE } from '../../store/faults';
import { icon } from '../../ui/icons';
import { setAppCovered } from '../../ui/layers/overlays';
import { storeStateStyles } from '../screen_styles';

// A tab that does not answer (frozen in the background, say) must not leave the button dead.
const ASK_AGAIN_MS = 3000;

/** The state of a copy of the app whose database is in another tab. */
@customElement('store-elsewhere')
export class StoreElsewhere extends LitElement {
  /** What this state covers while it shows: inert then, so nothing under it takes a tap or a key. */
  @property({ attribute: false }) covers: HTMLElement | undefined;
  private readonly _db = DatabaseService.instance;
  @state() private _presence: StorePresence = this._db.presence;
  @state() private _asked = false;
  private _askAgain: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    new ConnectedSubscription(this, () =>
      this._db.onPresence((presence) => {
        this._presence = presence;
        // At once, not at the next update: a dialog about to show in between must not.
        setAppCovered(this._shown);
        if (presence !== 'waiting') this._settleAsk(); // while waiting, the ask is still on its way
      }),
    );
  }

  static override styles = [
    storeStateStyles,
    css`
      :host {
        position: fixed;
        inset: 0;
        z-index: 1000;
        background: var(--md-sys-color-surface);
        color: var(--md-sys-color-on-surface);
      }
      :host([hidden]) {
        display: none;
      }
      .mark {
        color: var(--md-sys-color-primary);
      }
      md-circular-progress {
        --md-circular-progress-size: 32px;
      }
    `,
  ];

  override connectedCallback(): void {
    super.connectedCallback();
    this._presence = this._db.presence;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._settleAsk();
    setAppCovered(false);
    if (this.covers) this.covers.inert = false;
  }

  private get _shown(): boolean {
    return this._presence !== 'here';
  }

  override willUpdate(): void {
    // Nothing under the cover acts: its dialogs and menus close as if cancelled, and none opens.
    setAppCovered(this._shown);
    this.hidden = !this._shown;
    if (this.covers) this.covers.inert = this._shown;
  }

  override render() {
    if (!this._shown) return nothing;
    return html`<div class="content" role="alert">
      <span class="mark">${icon(selectWindowSvg)}</span>
      <h2>${this._presence === 'waiting' ? OPEN_ELSEWHERE : IN_USE_ELSEWHERE}</h2>
      <p>同一时间只能在一个标签页中使用 Tallybox。</p>
      <md-filled-button ?disabled=${this._asked} @click=${this._useHere}>在此处使用</md-filled-button>
      ${this._asked ? html`<md-circular-progress indeterminate aria-label="正在等待另一个标签页"></md-circular-progress>` : nothing}
    </div>`;
  }

  private _useHere = () => {
    this._asked = true;
    clearTimeout(this._askAgain);
    this._askAgain = setTimeout(() => (this._asked = false), ASK_AGAIN_MS);
    this._db.useHere();
  };

  private _settleAsk(): void {
    clearTimeout(this._askAgain);
    this._askAgain = undefined;
    this._asked = false;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'store-elsewhere': StoreElsewhere;
  }
}
