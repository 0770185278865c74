// Draws every icon the app ships from public/icon.svg: the web app's PNGs and the Android launcher
// icons. The outputs are committed; run this again after changing the icon (needs Debian's
// librsvg2-bin for rsvg-convert).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

const GREEN = '#167A64';
const source = readFileSync('public/icon.svg', 'utf8');
// The glyph is a 960-unit symbol (its view box is 0 -960 960 960) drawn in white.
const glyph = /<path[^>]*\bd="([^"]+)"/.exec(source)?.[1];
if (!glyph) throw new Error('public/icon.svg: no glyph path found');

/** An icon of `size` pixels: a background shape and the glyph, `box` of the size wide, centred. */
function icon(size, background, box) {
  const shapes = {
    rounded: `<rect width="${size}" height="${size}" rx="${(size * 112) / 512}" fill="${GREEN}"/>`,
    square: `<rect width="${size}" height="${size}" fill="${GREEN}"/>`,
    circle: `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${GREEN}"/>`,
    none: '',
  };
  const side = size * box;
  const offset = (size - side) / 2;
  const scale = side / 960;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    shapes[background] +
    `<g transform="translate(${offset} ${offset + side}) scale(${scale})"><path fill="#FFFFFF" d="${glyph}"/></g></svg>`
  );
}

function render(file, svg) {
  mkdirSync(dirname(file), { recursive: true });
  const result = spawnSync('rsvg-convert', ['--format=png', `--output=${file}`], { input: svg });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`rsvg-convert failed for ${file}: ${result.stderr}`);
  console.log(file);
}

// Web: the icon as drawn, plus a maskable one whose glyph stays inside the central safe circle.
render('public/icon-192.png', icon(192, 'rounded', 0.625));
render('public/icon-512.png', icon(512, 'rounded', 0.625));
render('public/icon-maskable-512.png', icon(512, 'square', 0.625));

// Android: legacy square and round icons at 48 dp, the adaptive icon's foreground at 108 dp with the
// glyph inside the 66 dp circle that every launcher mask keeps (its background is the green colour).
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(densities)) {
  render(`${res}/mipmap-${density}/ic_launcher.png`, icon(48 * factor, 'rounded', 0.625));
  render(`${res}/mipmap-${density}/ic_launcher_round.png`, icon(48 * factor, 'circle', 0.55));
  render(`${res}/mipmap-${density}/ic_launcher_foreground.png`, icon(108 * factor, 'none', 0.5));
}
