import { page } from 'vitest/browser';
import { expect, test } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';
import { SCHEME_COLORS, SEED, SURFACE, applyTheme } from '../../src/theme';

// The scheme's roles, by their names in the library; each becomes a `--md-sys-color-*` property.
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
];

test('the theme holds every role of the tonal-spot scheme from the seed, surface replaced', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const expected: Record<string, string> = {};
  for (const role of ROLES) {
    const color = (MaterialDynamicColors as unknown as Record<string, DynamicColor>)[role];
    expected[`--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = hexFromArgb(color.getArgb(scheme));
  }
  expected['--md-sys-color-surface'] = hexFromArgb(SURFACE);
  expect(SCHEME_COLORS).toEqual(expected);

  applyTheme();
  const style = getComputedStyle(document.documentElement);
  expect(style.getPropertyValue('--md-sys-color-surface-container-high').trim()).toBe(
    expected['--md-sys-color-surface-container-high'],
  );
  expect(style.getPropertyValue('--tallybox-background').trim().toLowerCase()).toBe('#f6f8f7');
});

test('the control pictures that stand for a barcode’s control characters come from a face of our own, and only they', async () => {
  applyTheme();
  const faces = await document.fonts.load('16px "Tallybox Control Pictures"', '␝␊␀␡');
  expect(faces.map((f) => f.status)).toEqual(['loaded']);
  expect(getComputedStyle(document.documentElement).fontFamily).toMatch(/^"Tallybox Control Pictures", /);
  expect(await document.fonts.load('16px "Tallybox Control Pictures"', 'A条')).toEqual([]);
});

test('a text field draws a control character as its picture, and its value keeps the control', async () => {
  applyTheme();
  await document.fonts.load('16px "Tallybox Control Pictures"', '\u001d␝');
  const host = document.createElement('div');
  document.body.append(host);
  const input = document.createElement('input');
  input.style.cssText =
    'width:120px;padding:0 4px;border:0;outline:0;background:#fff;color:#000;font:24px var(--tallybox-font-family)';
  host.append(input);
  // The field once its drawing has settled.
  const drawn = async (value: string) => {
    input.value = value;
    await document.fonts.ready;
    const shot = () => page.screenshot({ element: input, base64: true, save: false });
    let last = await shot();
    for (let tries = 0; tries < 5; tries++) {
      const next = await shot();
      if (next === last) return next;
      last = next;
    }
    return last;
  };
  const before = await drawn('A␝B␄');
  const controls = await drawn('A\u001dB\u0004');
  expect(input.value).toBe('A\u001dB\u0004');
  // The pictures drawn again after: the test page around the field may have moved in between.
  const after = await drawn('A␝B␄');
  expect([before, after]).toContain(controls);
  host.remove();
});
