import { css, html, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { html as staticHtml, unsafeStatic } from 'lit/static-html.js';
import { tooltip } from './tooltip';

/**
 * Buttons of list rows and of the first screen, drawn as native `<button>`s in the host's own
 * shadow root with M3's state layer, focus ring, elevation and disabled colours in CSS. Material's
 * icon button brings four shadow roots (button, ripple, focus ring, icon) and its FAB five: on a
 * phone's CPU a screenful of rows spent most of its first frames building them, and the FAB was
 * a sixth of the start's work. The host includes `lightButtonStyles`.
 */
export const lightButtonStyles = css`
  .glyph {
    display: inline-flex;
    flex: none;
    width: 24px;
    height: 24px;
  }
  .glyph svg {
    width: 100%;
    height: 100%;
    fill: currentColor;
  }
  .icon-button,
  .press {
    position: relative;
    -webkit-tap-highlight-color: transparent;
    outline: none;
    cursor: pointer;
  }
  .icon-button {
    display: inline-grid;
    place-items: center;
    flex: none;
    box-sizing: border-box;
    width: 40px;
    height: 40px;
    margin: 0;
    padding: 0;
    border: none;
    border-radius: 20px;
    background: none;
    color: var(--tallybox-icon-button-color, var(--md-sys-color-on-surface-variant));
  }
  /* A 48 px touch target around the 40 px circle, beyond its box, as Material's icon button has. */
  .icon-button::after {
    content: '';
    position: absolute;
    inset: -4px;
  }
  .icon-button::before,
  .press::before {
    content: '';
    position: absolute;
    inset: 0;
    border-radius: inherit;
    background: var(--tallybox-state-layer-color, var(--md-sys-color-on-surface-variant));
    opacity: 0;
    pointer-events: none;
    transition: opacity 200ms linear;
  }
  @media (hover: hover) {
    .icon-button:hover::before,
    .press:hover::before {
      opacity: 0.08;
    }
  }
  .icon-button:active::before,
  .press:active::before {
    opacity: 0.12;
    transition-duration: 0ms;
  }
  .icon-button:active::before,
  .fab:active::before,
  .filled-button:active::before {
    animation: light-button-ripple 300ms cubic-bezier(0.2, 0, 0, 1);
  }
  @keyframes light-button-ripple {
    from {
      transform: scale(0.3);
    }
  }
  .icon-button:focus-visible,
  .press:focus-visible {
    outline: 3px solid var(--md-sys-color-secondary);
    outline-offset: 2px;
  }
  /* The buttons with a text label: M3's label-large type after a leading icon. */
  .fab,
  .filled-button {
    display: inline-flex;
    align-items: center;
    box-sizing: border-box;
    margin: 0;
    border: none;
    font: 500 14px/20px var(--tallybox-font-family, sans-serif);
    white-space: nowrap;
    transition: box-shadow 280ms cubic-bezier(0.2, 0, 0, 1);
  }
  /* The M3 extended FAB, primary: 56 px tall, large corners, elevation 3 (4 under a hovering pointer). */
  .fab {
    height: 56px;
    padding: 0 20px 0 16px;
    border-radius: 16px;
    background: var(--md-sys-color-primary-container);
    color: var(--md-sys-color-on-primary-container);
    --tallybox-state-layer-color: var(--md-sys-color-on-primary-container);
    box-shadow:
      0 1px 3px 0 rgb(0 0 0 / 30%),
      0 4px 8px 3px rgb(0 0 0 / 15%);
  }
  .fab .glyph {
    margin-inline-end: 12px;
  }
  @media (hover: hover) {
    .fab:hover {
      box-shadow:
        0 2px 3px 0 rgb(0 0 0 / 30%),
        0 6px 10px 4px rgb(0 0 0 / 15%);
    }
  }
  /* The M3 filled tonal icon button. */
  .icon-button.tonal {
    background: var(--md-sys-color-secondary-container);
    color: var(--md-sys-color-on-secondary-container);
    --tallybox-state-layer-color: var(--md-sys-color-on-secondary-container);
  }
  /* The M3 filled button with a leading icon: elevation 1 under a hovering pointer only. */
  .filled-button {
    justify-content: center;
    gap: 8px;
    height: 40px;
    padding: 0 24px 0 16px;
    border-radius: 20px;
    background: var(--md-sys-color-primary);
    color: var(--md-sys-color-on-primary);
    --tallybox-state-layer-color: var(--md-sys-color-on-primary);
  }
  .filled-button .glyph {
    width: 18px;
    height: 18px;
  }
  @media (hover: hover) {
    .filled-button:hover {
      box-shadow:
        0 1px 2px 0 rgb(0 0 0 / 30%),
        0 1px 3px 1px rgb(0 0 0 / 15%);
    }
  }
  .filled-button:active {
    box-shadow: none;
  }
  .icon-button:disabled,
  .filled-button:disabled {
    color: color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent);
    cursor: default;
    box-shadow: none;
  }
  .icon-button.tonal:disabled,
  .filled-button:disabled {
    background: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
  }
  .icon-button:disabled::before,
  .filled-button:disabled::before {
    display: none;
  }
`;

/** An inlined SVG of ours (a bundled file, never outside input), sized and coloured as an icon. */
export function glyph(svg: string): TemplateResult {
  // Part of the template, so each icon is parsed once and every row clones it.
  return staticHtml`<span class="glyph" aria-hidden="true">${unsafeStatic(svg)}</span>`;
}

/**
 * The screen's extended floating action button, kept clear of a showing snack bar; the host places
 * it (it is `position: relative`).
 */
export function extendedFab(svg: string, label: string, onClick: () => void): TemplateResult {
  return html`<button type="button" class="fab press" data-clear-of-snack-bar @click=${onClick}>${glyph(svg)}${label}</button>`;
}

export interface IconButtonOptions {
  id?: string;
  /** Classes beside `icon-button`. */
  classes?: string;
  disabled?: boolean;
  /** The id of the element that describes the button, in the same shadow root. */
  describedBy?: string;
  /** Drawn in the icon's place (a progress ring while the button's work runs, say). */
  content?: TemplateResult;
  /** The button opens a menu, open now or not. */
  popup?: { expanded: boolean };
}

/** A standard icon button whose tooltip text is its accessible name. */
export function iconButton(
  svg: string,
  label: string,
  onClick: (event: MouseEvent) => void,
  options: IconButtonOptions = {},
): TemplateResult {
  return html`<button
    type="button"
    id=${ifDefined(options.id)}
    class="icon-button ${options.classes ?? ''}"
    ${tooltip(label)}
    aria-describedby=${ifDefined(options.describedBy)}
    aria-haspopup=${ifDefined(options.popup && 'menu')}
    aria-expanded=${ifDefined(options.popup && String(options.popup.expanded))}
    ?disabled=${options.disabled ?? false}
    @click=${onClick}
  >
    ${options.content ?? glyph(svg)}
  </button>`;
}

/** A filled button with a leading icon, named by its text. */
export function filledButton(svg: string, label: string, onClick: () => void, disabled = false): TemplateResult {
  return html`<button type="button" class="filled-button press" ?disabled=${disabled} @click=${onClick}>
    ${glyph(svg)}${label}
  </button>`;
}
