import { css, unsafeCSS } from 'lit';
// A file of its own, not inlined: only a page that draws a control picture fetches it.
import controlPicturesUrl from './assets/control_pictures.woff2?url&no-inline';

/** The app's accent and the seed of its colour scheme. */
export const SEED = 0xff167a64;
/** The surface and screen background that replace the scheme's own surface. */
export const SURFACE = 0xfff6f8f7;

/** Colours that carry meaning on the screens. */
export const Colors = {
  accent: '#167A64',
  blue: '#3459A6',
  secondaryText: '#66736F',
  openSquare: '#DDF3EC',
  completedSquare: '#E8ECEB',
  danger: '#C44747',
  topBarForeground: '#172321',
  cardBorder: '#DCE4E1',
  background: '#F6F8F7',
} as const;

/** The theme's card: white, flat, corner radius 8, a 1 px border drawn inside the shape. */
export const cardShape = css`
  background: #fff;
  border-radius: 8px;
  box-shadow: inset 0 0 0 1px ${unsafeCSS(Colors.cardBorder)};
`;

/**
 * The platform's default family, then Noto Sans SC for the Han characters it lacks (under either of
 * its installed names: a named family is found at once, where the system's fallback search for a Han
 * character costs tens of milliseconds at the first layout), then sans-serif.
 * First, our own face for the control pictures (␝ for a barcode's GS) that system fonts often lack;
 * it covers nothing else, and is fetched only by a page that draws one.
 */
export const FONT_FAMILY = '"Tallybox Control Pictures", system-ui, "Noto Sans SC", "Noto Sans CJK SC", sans-serif';

/**
 * Every `--md-sys-color-*` role of the M3 light scheme (SchemeTonalSpot, contrast 0) from the seed
 * 0xFF167A64, with its surface replaced by 0xFFF6F8F7. Fixed values, so that the generator stays
 * out of the bundle; test/browser/theme.test.ts derives them from material-color-utilities and
 * fails when they differ.
 */
export const SCHEME_COLORS: Readonly<Record<string, string>> = Object.freeze({
  '--md-sys-color-primary': '#106b57',
  '--md-sys-color-on-primary': '#ffffff',
  '--md-sys-color-primary-container': '#a2f2d9',
  '--md-sys-color-on-primary-container': '#005141',
  '--md-sys-color-inverse-primary': '#87d6bd',
  '--md-sys-color-secondary': '#4b635b',
  '--md-sys-color-on-secondary': '#ffffff',
  '--md-sys-color-secondary-container': '#cde9de',
  '--md-sys-color-on-secondary-container': '#344c44',
  '--md-sys-color-tertiary': '#416277',
  '--md-sys-color-on-tertiary': '#ffffff',
  '--md-sys-color-tertiary-container': '#c5e7ff',
  '--md-sys-color-on-tertiary-container': '#284b5e',
  '--md-sys-color-error': '#ba1a1a',
  '--md-sys-color-on-error': '#ffffff',
  '--md-sys-color-error-container': '#ffdad6',
  '--md-sys-color-on-error-container': '#93000a',
  '--md-sys-color-background': '#f5fbf6',
  '--md-sys-color-on-background': '#171d1b',
  '--md-sys-color-surface': '#f6f8f7',
  '--md-sys-color-on-surface': '#171d1b',
  '--md-sys-color-surface-variant': '#dbe5df',
  '--md-sys-color-on-surface-variant': '#3f4945',
  '--md-sys-color-surface-dim': '#d5dbd7',
  '--md-sys-color-surface-bright': '#f5fbf6',
  '--md-sys-color-surface-container-lowest': '#ffffff',
  '--md-sys-color-surface-container-low': '#eff5f1',
  '--md-sys-color-surface-container': '#e9efeb',
  '--md-sys-color-surface-container-high': '#e3eae5',
  '--md-sys-color-surface-container-highest': '#dee4e0',
  '--md-sys-color-inverse-surface': '#2b322f',
  '--md-sys-color-inverse-on-surface': '#ecf2ee',
  '--md-sys-color-outline': '#6f7975',
  '--md-sys-color-outline-variant': '#bfc9c4',
  '--md-sys-color-shadow': '#000000',
  '--md-sys-color-scrim': '#000000',
  '--md-sys-color-surface-tint': '#106b57',
  '--md-sys-color-primary-fixed': '#a2f2d9',
  '--md-sys-color-primary-fixed-dim': '#87d6bd',
  '--md-sys-color-on-primary-fixed': '#002019',
  '--md-sys-color-on-primary-fixed-variant': '#005141',
  '--md-sys-color-secondary-fixed': '#cde9de',
  '--md-sys-color-secondary-fixed-dim': '#b2ccc2',
  '--md-sys-color-on-secondary-fixed': '#072019',
  '--md-sys-color-on-secondary-fixed-variant': '#344c44',
  '--md-sys-color-tertiary-fixed': '#c5e7ff',
  '--md-sys-color-tertiary-fixed-dim': '#a9cbe2',
  '--md-sys-color-on-tertiary-fixed': '#001e2d',
  '--md-sys-color-on-tertiary-fixed-variant': '#284b5e',
});

const BASE_CSS = `
@font-face {
  font-family: "Tallybox Control Pictures";
  src: url("${controlPicturesUrl}") format("woff2");
  unicode-range: U+0000-001F, U+007F, U+2400-2421;
  font-display: swap;
}
:root {
  color-scheme: light;
  --tallybox-background: ${Colors.background};
  --tallybox-font-family: ${FONT_FAMILY};
  --md-ref-typeface-brand: ${FONT_FAMILY};
  --md-ref-typeface-plain: ${FONT_FAMILY};
  --md-outlined-text-field-container-shape: 8px;
  --md-sys-motion-duration-theme: 200ms;
  font-family: ${FONT_FAMILY};
  -webkit-tap-highlight-color: transparent;
}
html, body {
  margin: 0;
  height: 100%;
  background: var(--tallybox-background);
  color: var(--md-sys-color-on-surface);
  overscroll-behavior: none;
  font-family: var(--tallybox-font-family);
  transition: background-color 200ms, color 200ms;
}
md-dialog.tallybox-dialog { min-width: min(312px, calc(100vw - 48px)); max-width: min(560px, calc(100vw - 48px)); }
.tallybox-dialog-content { display: flex; flex-direction: column; gap: 10px; padding-top: 8px; }
`;

/** Puts the scheme, the fonts and the base styles on the document. */
export function applyTheme(doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(SCHEME_COLORS)) root.style.setProperty(name, value);
  if (!doc.getElementById('tallybox-theme')) {
    const style = doc.createElement('style');
    style.id = 'tallybox-theme';
    style.textContent = BASE_CSS;
    doc.head.append(style);
  }
}
