import { LitElement, css, html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import '@material/web/iconbutton/icon-button.js';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { icon } from '../icons';
import { pushLayer } from '../layers/navigator';
import { tooltip } from './tooltip';
import { WedgeReader } from '../../input/wedge_reader';
import { trimText } from '../../text';

/**
 * The M3 search field that takes a top app bar's title place: the text to look for, and a close
 * button at its end. Fires `search` as the text changes (read `value`) and `close` from the button.
 * A hardware scanner's read typed into it replaces the text with the code (trimmed, its control
 * characters kept), as a search for the code just scanned; Enter typed by hand puts the soft
 * keyboard away.
 */
@customElement('search-bar')
export class SearchBar extends LitElement {
  @property() value = '';
  /** The hint shown while the field is empty. */
  @property() placeholder = '';
  /** The field's accessible name. */
  @property() label = '';
  /** The close button's tooltip and accessible name. */
  @property({ attribute: 'close-label' }) closeLabel = '';

  @query('input') private readonly _input!: HTMLInputElement;
  private readonly _reader = new WedgeReader((text) => this._set(trimText(text)));

  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      height: 48px;
      border-radius: 24px;
      padding-inline-start: 20px;
      background: var(--md-sys-color-surface-container-high, #e6e9e7);
      color: var(--md-sys-color-on-surface, #172321);
    }
    input {
      flex: 1;
      min-width: 0;
      height: 100%;
      border: none;
      outline: none;
      padding: 0;
      background: transparent;
      color: inherit;
      caret-color: var(--md-sys-color-primary, #167a64);
      font: 400 16px/24px var(--tallybox-font-family, sans-serif);
      letter-spacing: 0.5px;
    }
    input::placeholder {
      color: var(--md-sys-color-on-surface-variant, #3f4945);
    }
    input::-webkit-search-cancel-button {
      appearance: none;
    }
  `;

  override render() {
    return html`<input
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck="false"
        aria-label=${this.label}
        placeholder=${this.placeholder}
        .value=${this.value}
        @input=${this._onInput}
        @keydown=${this._onKeyDown}
      /><md-icon-button ${tooltip(this.closeLabel)} @click=${this._onClose}>${icon(closeSvg)}</md-icon-button>`;
  }

  override focus(options?: FocusOptions): void {
    this._input?.focus(options);
  }

  private _set(value: string): void {
    this.value = value;
    if (this._input) this._input.value = value;
    this.dispatchEvent(new Event('search', { bubbles: true, composed: true }));
  }

  private _onInput = () => this._set(this._input.value);

  private _onKeyDown = (event: KeyboardEvent) => {
    // A scanner's characters type on as any do (a fast typist's pair must not get lost); the Enter
    // or Tab that ends its read is the reader's, which then puts the code in the field's place.
    if (this._reader.key(event) && (event.key === 'Enter' || event.key === 'Tab')) {
      event.preventDefault();
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault(); // a search input's own Escape would only empty it
      this._onClose();
    } else if (event.key === 'Enter' && !event.isComposing) {
      this._input.blur();
    }
  };

  private _onClose = () => {
    this.dispatchEvent(new Event('close', { bubbles: true, composed: true }));
  };

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._reader.reset();
  }
}

/**
 * A screen's search as a layer of the navigator: opening it adds a history entry, so the back
 * action (and Escape, and the bar's close button) closes the search before the screen. The query
 * stays while the search is open and goes with it.
 */
export class SearchLayer implements ReactiveController {
  private _layer: { close(): void } | undefined;
  private _query = '';

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    /** Runs once a closed search has been drawn away (to put the focus back where it came from). */
    private readonly _onClosed: () => void = () => undefined,
  ) {
    _host.addController(this);
  }

  get isOpen(): boolean {
    return this._layer !== undefined;
  }

  /** The text searched for; empty while the search is closed. */
  get query(): string {
    return this._query;
  }

  set query(value: string) {
    if (value === this._query) return;
    this._query = value;
    this._host.requestUpdate();
  }

  /** Opens the search; once it is drawn, the focus goes into its field. */
  async open(): Promise<void> {
    if (this._layer) return;
    const layer = pushLayer(() => {
      if (this._layer !== layer) return;
      this._layer = undefined;
      this._query = '';
      this._host.requestUpdate();
      void this._host.updateComplete.then(() => this._onClosed());
    });
    this._layer = layer;
    this._host.requestUpdate();
    await this._host.updateComplete;
    const bar = (this._host.shadowRoot ?? this._host).querySelector('search-bar');
    await bar?.updateComplete;
    bar?.focus();
  }

  /** Closes the search through the same path as the back action. */
  close(): void {
    this._layer?.close();
  }

  hostConnected(): void {
    this._host.addEventListener('keydown', this._onKeyDown);
  }

  hostDisconnected(): void {
    this._host.removeEventListener('keydown', this._onKeyDown);
    this.close();
  }

  // Escape anywhere on the screen closes its search (the field handles its own).
  private _onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !this._layer) return;
    event.preventDefault();
    this.close();
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'search-bar': SearchBar;
  }
}
