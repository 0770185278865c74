import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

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

/** The platform's default family, then Noto Sans SC for the Han characters it lacks, then sans-serif. */
export const FONT_FAMILY = 'system-ui, "Noto Sans SC", sans-serif';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// The scheme's roles, by the names of the `--md-sys-color-*` custom properties.
const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceDim', 'surfaceBright', 'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
  'surfaceContainerHigh', 'surfaceContainerHighest', 'inverseSurface', 'inverseOnSurface',
  'outline', 'outlineVariant', 'shadow', 'scrim', 'surfaceTint',
  'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant',
  'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant',
  'tertiaryFixed', 'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant',
] as const;

/** Every `--md-sys-color-*` role of the light tonal-spot scheme from the seed, surface replaced. */
export function schemeColors(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const colors: Record<string, string> = {};
  for (const role of ROLES) {
    const color = (MaterialDynamicColors as unknown as Record<string, DynamicColor>)[role];
    colors[`--md-sys-color-${kebab(role)}`] = hexFromArgb(color.getArgb(scheme));
  }
  colors['--md-sys-color-surface'] = hexFromArgb(SURFACE);
  return colors;
}

const BASE_CSS = `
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
  for (const [name, value] of Object.entries(schemeColors())) root.style.setProperty(name, value);
  if (!doc.getElementById('tallybox-theme')) {
    const style = doc.createElement('style');
    style.id = 'tallybox-theme';
    style.textContent = BASE_CSS;
    doc.head.append(style);
  }
}
