import { applyTheme } from './theme';
import { startNavigator } from './ui/layers/navigator';
import { HomePage } from './screens/home/home_page';
import { StoreElsewhere } from './screens/store_states/store_elsewhere';

/** The app's name, as the system shows it for the running app. */
export const APP_TITLE = 'Tallybox';

/**
 * The root: title, the one light theme, and `HomePage` as the first screen for the life of the
 * page. Screens render into this element's light DOM so that the document's styles reach them.
 */
export class TallyboxApp extends HTMLElement {
  private _built = false;

  connectedCallback(): void {
    if (this._built) return;
    this._built = true;
    document.title = APP_TITLE;
    // Han characters take Simplified Chinese glyphs; the toolkit's own strings stay English.
    document.documentElement.lang = 'zh-Hans';
    applyTheme(document);
    startNavigator(this, new HomePage());
    // Beside the screens rather than among them: it covers every screen and dialog host at once.
    const elsewhere = new StoreElsewhere();
    elsewhere.covers = this;
    this.after(elsewhere);
  }
}

customElements.define('tallybox-app', TallyboxApp);

declare global {
  interface HTMLElementTagNameMap {
    'tallybox-app': TallyboxApp;
  }
}
