import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/icon/icon.js';

/**
 * An `<md-icon>` holding an inlined SVG, e.g.
 * `icon(addSvg)` with `import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw'`.
 * The SVGs are bundled files of ours, never outside input.
 */
export function icon(svg: string, slot?: string): TemplateResult {
  return slot
    ? html`<md-icon slot=${slot} aria-hidden="true">${unsafeSVG(svg)}</md-icon>`
    : html`<md-icon aria-hidden="true">${unsafeSVG(svg)}</md-icon>`;
}
