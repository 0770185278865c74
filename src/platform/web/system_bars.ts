// The system bars on the web: the page's theme colour, which an installed app's bars take.
import type { SystemBarsPort } from '../ports';

const COLOURS = { light: '#f6f8f7', dark: '#000000' } as const;

export const webSystemBars: SystemBarsPort = {
  async setStyle(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = COLOURS[style];
  },
};
