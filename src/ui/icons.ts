import type { TemplateResult } from 'lit';
import { html, unsafeStatic } from 'lit/static-html.js';
import '@material/web/icon/icon.js';

/**
 * An `<md-icon>` holding an inlined SVG, e.g.
 * `icon(addSvg)` with `import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw'`.
 * The SVGs are bundled files of ours, never outside input. The markup is part of the template, so
 * each icon is parsed once and every further use is a clone (a list draws the same icons per row).
 */
export function icon(svg: string, slot?: string): TemplateResult {
  const markup = unsafeStatic(svg);
  return slot
    ? html`<md-icon slot=${slot} aria-hidden="true">${markup}</md-icon>`
    : html`<md-icon aria-hidden="true">${markup}</md-icon>`;
}
