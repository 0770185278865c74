import { html, nothing, type ReactiveControllerHost, type TemplateResult } from 'lit';
import '@material/web/iconbutton/icon-button.js';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import type { CloseMenuEvent, MdMenu } from '@material/web/menu/menu.js';
import { icon } from './icons';
import { tooltip } from './tooltip';

/** One item of a pop-up menu: the value it carries and its label. */
export interface MenuChoice {
  value: string;
  label: string;
}

/** How a screen sets up its menu button. */
export interface AnchoredMenuOptions {
  /** The button's id, unique in the host's shadow root; the menu anchors to it. */
  id: string;
  /** The button's tooltip and accessible name. */
  label: string;
  /** Builds the menu on first use instead of with the host's first render (for list rows). */
  lazy?: boolean;
  /** Runs with the value of the chosen item. */
  onChoose(value: string): void;
}

const loadMenu = () => Promise.all([import('@material/web/menu/menu.js'), import('@material/web/menu/menu-item.js')]);

/**
 * A "more" icon button with its pop-up menu anchored to it, as one inline box: the host renders
 * `render(items)` where the button goes.
 */
export class AnchoredMenu {
  private _built: boolean;

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _options: AnchoredMenuOptions,
  ) {
    this._built = !_options.lazy;
  }

  render(items: readonly MenuChoice[]): TemplateResult {
    const { id, label } = this._options;
    return html`<span style="position: relative">
      <md-icon-button id=${id} ${tooltip(label)} @click=${this._toggle}>${icon(moreVertSvg)}</md-icon-button>
      ${this._built
        ? html`<md-menu anchor=${id} positioning="popover" @close-menu=${this._onClosed}>
            ${items.map(
              (item) => html`<md-menu-item data-value=${item.value}><div slot="headline">${item.label}</div></md-menu-item>`,
            )}
          </md-menu>`
        : nothing}
    </span>`;
  }

  private get _menu(): MdMenu | null {
    return this._host.shadowRoot?.querySelector<MdMenu>(`md-menu[anchor="${this._options.id}"]`) ?? null;
  }

  private _toggle = async () => {
    if (!this._built) {
      await loadMenu();
      this._built = true;
      this._host.requestUpdate();
      await this._host.updateComplete;
    }
    const menu = this._menu;
    if (menu) menu.open = !menu.open;
  };

  private _onClosed = (event: CloseMenuEvent) => {
    const value = (event.detail.initiator as unknown as HTMLElement).dataset?.value;
    if (value !== undefined) this._options.onChoose(value);
  };
}
