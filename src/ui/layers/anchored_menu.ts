import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import type { CloseMenuEvent, MdMenu } from '@material/web/menu/menu.js';
import { iconButton } from '../controls/light_buttons';
import { pushLayer } from './navigator';
import { trackOverlay } from './overlays';

/** One item of a pop-up menu: the value it carries and its label. */
export interface MenuChoice {
  value: string;
  label: string;
}

/** How a screen sets up its menu button. */
export interface AnchoredMenuOptions {
  /** The button's id, unique in the host's shadow root; the menu anchors to it. */
  id: string;
  /** The button's tooltip and accessible name (read at every render, for a host whose name changes). */
  label: string | (() => string);
  /** Runs with the value of the chosen item; never for a menu closed without a choice. */
  onChoose(value: string): void;
}

const loadMenu = () => Promise.all([import('@material/web/menu/menu.js'), import('@material/web/menu/menu-item.js')]);

/**
 * Whether the menu closed because the user chose its item: a tap or click on it, or Enter or
 * Space on it. Material Web's menu names the focused item as the initiator of an Escape close too.
 */
export function isChoice(event: CloseMenuEvent): boolean {
  const reason = event.detail.reason;
  if (reason.kind === 'click-selection') return true;
  return reason.kind === 'keydown' && 'key' in reason && (reason.key === 'Enter' || reason.key === 'Space');
}

/**
 * A "more" icon button with its pop-up menu anchored to it, as one inline box: the host renders
 * `render(items)` where the button goes and includes `lightButtonStyles`. An open menu is a layer
 * of the navigator, so the back action closes it before the dialog or screen beneath it.
 */
export class AnchoredMenu implements ReactiveController {
  // The menu is built on its first opening: most menus are never opened, and a screen's first
  // frames (a list of cards, each with its menu) stay free of it.
  private _built = false;
  private _layer: { close(): void } | undefined;
  private _untrack: (() => void) | undefined;

  constructor(
    private readonly _host: ReactiveControllerHost & HTMLElement,
    private readonly _options: AnchoredMenuOptions,
  ) {
    _host.addController(this);
  }

  hostDisconnected(): void {
    this._leaveLayer();
  }

  render(items: readonly MenuChoice[]): TemplateResult {
    const { id, label } = this._options;
    const name = typeof label === 'string' ? label : label();
    return html`<span style="position: relative">
      ${iconButton(moreVertSvg, name, (event) => void this._toggle(event), { id, popup: { expanded: this._layer !== undefined } })}
      ${
        this._built
          ? html`<md-menu
            anchor=${id}
            positioning="popover"
            @opening=${this._enterLayer}
            @opened=${this._focusInside}
            @closing=${this._leaveLayer}
            @close-menu=${this._onClosed}
          >
            ${items.map(
              (item) => html`<md-menu-item data-value=${item.value}><div slot="headline">${item.label}</div></md-menu-item>`,
            )}
          </md-menu>`
          : nothing
      }
    </span>`;
  }

  private get _menu(): MdMenu | null {
    return this._host.shadowRoot?.querySelector<MdMenu>(`md-menu[anchor="${this._options.id}"]`) ?? null;
  }

  private _toggle = async (event: Event) => {
    // Opened from the keyboard (a click without a pointer), the menu opens without its animation, so
    // the focus is in it at once: an Escape pressed meanwhile would have dropped it to the page.
    const byKeyboard = event instanceof MouseEvent && event.detail === 0;
    if (!this._built) {
      await loadMenu();
      this._built = true;
      this._host.requestUpdate();
      await this._host.updateComplete;
    }
    const menu = this._menu;
    if (!menu) return;
    if (!menu.open) menu.quick = byKeyboard;
    menu.open = !menu.open;
  };

  /** However it was opened (a tap leaves the focus on the button), the menu takes the focus. */
  private _focusInside = () => {
    const menu = this._menu;
    if (!menu?.open || menu.matches(':focus-within')) return;
    menu.querySelector<HTMLElement>('md-menu-item')?.focus();
  };

  /** Escape closes the open menu wherever the focus is. */
  private _onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing) return;
    const menu = this._menu;
    if (!menu?.open) return;
    event.preventDefault();
    event.stopPropagation();
    menu.close();
  };

  private _enterLayer = () => {
    if (this._layer) return;
    document.addEventListener('keydown', this._onKeydown, { capture: true });
    const menu = this._menu;
    const layer = pushLayer(
      () => {
        if (this._layer === layer) this._layer = undefined;
        this._menu?.close();
      },
      // Until its closing animation has ended, the menu lies over what it opened on.
      () => new Promise((resolve) => menu?.addEventListener('closed', resolve, { once: true })),
    );
    this._layer = layer;
    this._untrack = trackOverlay(() => this._menu?.close());
    this._host.requestUpdate();
  };

  private _leaveLayer = () => {
    document.removeEventListener('keydown', this._onKeydown, { capture: true });
    const layer = this._layer;
    this._layer = undefined;
    this._untrack?.();
    this._untrack = undefined;
    layer?.close();
    if (layer) this._host.requestUpdate();
  };

  private _onClosed = (event: CloseMenuEvent) => {
    // The menu's own entry goes first, so that a dialog the choice opens sits where it was.
    this._leaveLayer();
    if (!isChoice(event)) return;
    const value = (event.detail.initiator as unknown as HTMLElement).dataset?.value;
    if (value !== undefined) this._options.onChoose(value);
  };
}
