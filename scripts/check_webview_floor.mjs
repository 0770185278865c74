// Fails when the production build's CSS uses a feature that Android's web view gained after the floor
// (package.json's browserslist), and when capacitor.config.ts or Vite's build target name another
// floor. The JavaScript side is the `tallybox/webview-floor` lint rule over src/.
//   node scripts/check_webview_floor.mjs [--floor N]   (after `vite build`)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cssFindings, cssOfFile } from './built_css.mjs';
import { webViewFloor } from './webview_floor.mjs';

// Above the floor, yet harmless: a web view without them loses nothing the app needs.
const HARMLESS = [
  {
    feature: 'css.properties.scrollbar-width',
    why: "Material's menu hands its scroll bar width on; the web view's overlay scroll bars take none",
  },
  { feature: 'css.selectors.dir', where: /:dir\(rtl\)/, why: "right-to-left text fields (Material's); the UI is left to right" },
];
const harmless = (finding) => HARMLESS.some((h) => h.feature === finding.feature && (!h.where || h.where.test(finding.where)));

const given = process.argv.indexOf('--floor');
const floor = given > 0 ? Number(process.argv[given + 1]) : webViewFloor();
const problems = [];

// The floor is one number in three places; the browserslist is the one the checks read.
const configured = webViewFloor();
const minWebView = /minWebViewVersion:\s*(\d+)/.exec(readFileSync('capacitor.config.ts', 'utf8'))?.[1];
if (Number(minWebView) !== configured)
  problems.push(`capacitor.config.ts: minWebViewVersion is ${minWebView}, the browserslist's floor is Chrome ${configured}`);

const dist = 'dist';
const files = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(css|html|m?js)$/.test(name));
if (!files.some((name) => name.endsWith('.js'))) problems.push('dist/ holds no build: run `vite build` first');
let texts = 0;
for (const name of files.sort()) {
  const path = join(dist, name);
  for (const css of cssOfFile(name, readFileSync(path, 'utf8'))) {
    texts++;
    for (const { feature, version, where } of cssFindings(css, floor).filter((finding) => !harmless(finding))) {
      const came = version === Infinity ? "is not in Android's web view" : `came to Android's web view in ${version}`;
      problems.push(`${relative('.', path)}: ${feature} ${came}, after the floor (${floor}): ${where.slice(0, 160)}`);
    }
  }
}

for (const problem of problems) console.log(problem);
console.log(
  `${texts} pieces of CSS in ${files.length} built files checked against web view ${floor}: ${problems.length} problems`,
);
process.exit(problems.length === 0 ? 0 : 1);
