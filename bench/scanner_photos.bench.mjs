// Real photographs: each shown to the decoder worker as a run of 1280x720 camera frames (the picture
// scaled to fill the view), read with the app's schedule and with zxing's try-harder path on every
// frame (the decoder's reading before the schedule), folder by folder. The photographs are read
// from ../shared/photos (SCANNER_PHOTOS overrides); without them the bench says so and stops.
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const ROOT = resolve(process.env.SCANNER_PHOTOS ?? '../shared/photos');
// A fifth of a second of a 30 fps camera.
const FRAMES = Number(process.env.SCANNER_PHOTOS_FRAMES ?? 6);
/**
 * Photos in this folder have no expected text: they load with expected null, so reading anything
 * at all from one counts as wrong.
 */
const NEGATIVE = 'falsepositives-2';
/**
 * Order and names matter here: the first entry is the baseline the report compares against, and
 * the other is looked up by the name chosen. The empty object passes no overrides, so readPhotos
 * falls back on its own settings.
 */
const TUNINGS = {
  'every frame harder': { tryHarder: true, harderEvery: 0 },
  chosen: {},
};
// Light-on-dark codes are off by the scanner settings: the photos only read so are counted apart.
const INVERTED = { tryHarder: true, harderEvery: 0, tryInvert: true };
/**
 * The keys also decide which files count as photographs, matched on the lowercased extension; the
 * .txt files beside them are skipped that way.
 */
const TYPES = { '.webp': 'image/webp', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg' };

if (!existsSync(ROOT)) {
  console.log(`no photographs at ${ROOT}: the photo bench is skipped`);
  process.exit(0);
}

const folders = readdirSync(ROOT)
  .filter((d) => statSync(join(ROOT, d)).isDirectory())
  .sort();
const photos = folders.flatMap((folder) =>
  readdirSync(join(ROOT, folder))
    .filter((f) => extname(f).toLowerCase() in TYPES)
    .sort()
    .map((file) => {
      const textFile = join(ROOT, folder, file.replace(/\.\w+$/, '.txt'));
      // Outside the negative folder each photo must have a text file of the same base name, such
      // as a.b.txt for a.b.jpg. A missing one throws here and ends the run.
      const expected = folder === NEGATIVE ? null : readFileSync(textFile, 'utf8');
      return { folder, file, url: `/photos/${encodeURIComponent(folder)}/${encodeURIComponent(file)}`, expected };
    }),
);

// The texts list the library's forms; the scanner reports a UPC-A's 12 printed digits, a UPC-E's 8
// and a Code 32 pharmacode as its plain Code 39 text.
function upceToUpca(d) {
  // The seventh digit tells where the zeros were squeezed out, and each branch yields ten middle
  // digits. For 01234565 it is 6, so the middle is 12345, 0000, 6 and the result is 012345000065.
  const [ns, a, b, c, e, f, last, check] = d;
  const middle =
    last <= '2'
      ? `${a}${b}${last}0000${c}${e}${f}`
      : last === '3'
        ? `${a}${b}${c}00000${e}${f}`
        : last === '4'
          ? `${a}${b}${c}${e}00000${f}`
          : `${a}${b}${c}${e}${f}0000${last}`;
  return `${ns}${middle}${check}`;
}
function code32AsCode39(digits) {
  // Base 32 with the vowels left out. Nine digits stay below 32 to the sixth power, so six
  // characters are enough.
  const alphabet = '0123456789BCDFGHJKLMNPQRSTUVWXYZ';
  let n = Number(digits);
  let out = '';
  // Takes the lowest base-32 digit first and puts it in front. 000000033 gives 1, then 1, then
  // four zeros: 000011. The fixed six rounds bring back the leading zeros that Number dropped.
  for (let i = 0; i < 6; i++, n = Math.floor(n / 32)) out = alphabet[n % 32] + out;
  return out;
}
function matches(text, raw) {
  // Some text files end in a line break that is not in the symbol.
  const expected = raw.endsWith('\n') ? text : text.replace(/\r?\n$/, '');
  // The second test covers a 12-digit read whose expected text is the 13-digit form with a leading
  // 0.
  if (raw === expected || `0${raw}` === expected) return true;
  // An 8-digit read is first tried literally above, and only then as a UPC-E expanded to 12 digits
  // with a 0 in front.
  if (/^\d{8}$/.test(raw) && `0${upceToUpca(raw)}` === expected) return true;
  const code32 = /^A(\d{9})$/.exec(expected);
  return code32 !== null && raw === code32AsCode39(code32[1]);
}

const server = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false, watch: { ignored: ['**'] } },
  optimizeDeps: { entries: ['bench/scanner/photos.html'] },
});
await server.listen();
/**
 * Port 0 lets the system pick a free port, so the number is known only after listen.
 */
const { port } = server.httpServer.address();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
let result;
let inverted;
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The photographs are answered from disk by this route, not by the dev server. A folder must be
  // one of those listed at the start, and the names are decoded because the URLs were built with
  // encodeURIComponent.
  await page.route('**/photos/**', (route) => {
    const [folder, file] = new URL(route.request().url()).pathname.split('/').slice(-2).map(decodeURIComponent);
    const path = join(ROOT, folder, file);
    if (!folders.includes(folder) || !existsSync(path)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(path), contentType: TYPES[extname(file).toLowerCase()] });
  });
  // On the second pass the dev server has already transformed the modules and bundled the
  // dependencies found on the first.
  for (let i = 0; i < 2; i++) {
    await page.goto(`http://127.0.0.1:${port}/bench/scanner/photos.html`);
    await page.waitForFunction(() => 'readPhotos' in window, null, { timeout: 60_000 });
    await page.waitForTimeout(1000);
  }
  const urls = photos.map((p) => p.url);
  // The result is keyed by tuning name, then by photo URL; each entry holds one list of read texts
  // per frame.
  result = await page.evaluate(([u, t, f]) => window.readPhotos(u, t, f), [urls, TUNINGS, FRAMES]);
  // Only photos that no tuning read in any frame get the inverted pass, so its count never
  // overlaps with the reads above.
  const unread = photos.filter(
    (p) =>
      p.expected !== null && Object.values(result).every((r) => !r[p.url].frames.flat().some((raw) => matches(p.expected, raw))),
  );
  inverted = (await page.evaluate(([u, t]) => window.readPhotos(u, { inverted: t }, 1), [unread.map((p) => p.url), INVERTED]))
    .inverted;
} finally {
  // Runs on failure too, so no browser or server is left behind; the error still ends the script.
  await browser.close();
  await server.close();
}

const tally = {};
for (const p of photos) {
  const row = (tally[p.folder] ??= { photos: 0, inverted: 0 });
  row.photos++;
  // Photos that were already read have no entry in inverted, hence the optional access.
  if (p.expected !== null && inverted[p.url]?.frames[0].some((raw) => matches(p.expected, raw))) row.inverted++;
  for (const [tuning, reads] of Object.entries(result)) {
    const frames = reads[p.url].frames;
    const t = (row[tuning] ??= { first: 0, within: 0, wrong: 0 });
    if (p.expected === null) {
      if (frames.some((f) => f.length > 0)) t.wrong++;
      continue;
    }
    // The three counters go up at most once per photo and can overlap. With 123 expected and
    // frames [123] and [123, 999], the photo counts as first, within and wrong.
    if (frames[0].some((raw) => matches(p.expected, raw))) t.first++;
    if (frames.some((f) => f.some((raw) => matches(p.expected, raw)))) t.within++;
    if (frames.some((f) => f.some((raw) => !matches(p.expected, raw)))) t.wrong++;
  }
}

const names = Object.keys(TUNINGS);
console.log(
  `real photographs (${ROOT}), each as ${FRAMES} frames of 1280x720 I420; photos read on the first frame / within ${FRAMES}`,
);
console.log(`folder              photos  ${names.map((n) => n.padEnd(24)).join('')}only inverted`);
const totals = Object.fromEntries(names.map((n) => [n, { first: 0, within: 0, wrong: 0 }]));
let fewer = [];
for (const [folder, row] of Object.entries(tally)) {
  const cells = names.map((n) => {
    const t = row[n];
    totals[n].first += t.first;
    totals[n].within += t.within;
    totals[n].wrong += t.wrong;
    const text = folder === NEGATIVE ? `${t.wrong} read` : `${t.first} / ${t.within}${t.wrong ? ` (+${t.wrong} other)` : ''}`;
    return text.padEnd(24);
  });
  // Compared folder by folder, so a gain in one folder can't hide a loss in another.
  if (row.chosen.within < row[names[0]].within) fewer.push(folder);
  console.log(
    `${folder.padEnd(19)} ${String(row.photos).padStart(6)}  ${cells.join('')}${folder === NEGATIVE ? '' : row.inverted}`,
  );
}
console.log(
  `${'all'.padEnd(19)} ${String(photos.length).padStart(6)}  ${names.map((n) => `${totals[n].first} / ${totals[n].within}`.padEnd(24)).join('')}`,
);

if (process.env.SCANNER_PHOTOS_VERBOSE)
  for (const p of photos)
    for (const raw of new Set(result.chosen[p.url].frames.flat()))
      if (p.expected === null || !matches(p.expected, raw))
        console.log(`  ${p.folder}/${p.file}: read ${JSON.stringify(raw)}, expected ${JSON.stringify(p.expected)}`);

const before = totals[names[0]].within;
const after = totals.chosen.within;
/**
 * Without the negative folder there is no row for it, and the count is 0.
 */
const falseReads = tally[NEGATIVE]?.chosen.wrong ?? 0;
console.log(`BUDGET scanner_photos_read ${after} ${before} ${after >= before && fewer.length === 0 ? 'ok' : 'over'}`);
console.log(`BUDGET scanner_photos_false_reads ${falseReads} 0 ${falseReads === 0 ? 'ok' : 'over'}`);
if (fewer.length) console.log(`  fewer read than before in: ${fewer.join(', ')}`);
