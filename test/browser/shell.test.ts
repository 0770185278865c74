import { afterEach, expect, test, vi } from 'vitest';
import { registerPlugins } from '../../src/plugin_registration';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { SEED, schemeColors } from '../../src/theme';

afterEach(() => vi.restoreAllMocks());

test('a failing registration is logged with its name and the start goes on', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const ran: string[] = [];
  registerPlugins([
    { name: 'first', register: () => ran.push('first') },
    { name: 'broken_plugin', register: () => { throw new Error('no directory'); } },
    { name: 'last', register: () => ran.push('last') },
  ]);
  expect(ran).toEqual(['first', 'last']);
  expect(log).toHaveBeenCalledOnce();
  expect(log.mock.calls[0][0]).toBe(
    '`broken_plugin` threw an error: Error: no directory. The app may not function as expected until you remove this plugin from package.json',
  );
});

test('the scheme has every role, the replaced surface, and the seed as primary hue', () => {
  const colors = schemeColors();
  expect(colors['--md-sys-color-surface']).toBe('#f6f8f7');
  for (const role of ['primary', 'on-primary', 'surface-container', 'surface-container-high', 'surface-container-highest', 'outline-variant', 'inverse-surface', 'secondary-container']) {
    expect(colors[`--md-sys-color-${role}`], role).toMatch(/^#[0-9a-f]{6}$/);
  }
  expect(Object.keys(colors).length).toBeGreaterThanOrEqual(49);
  const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;
  expect(Math.abs(hue(colors['--md-sys-color-primary']) - Hct.fromInt(SEED).hue)).toBeLessThan(1.5);
  expect(Hct.fromInt(argbFromHex(colors['--md-sys-color-primary'])).tone).toBeCloseTo(40, 0);
});
