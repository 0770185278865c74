// The oldest web view the build must run on, and when Android's web view gained each feature, from
// MDN's browser-compat-data. The floor is the oldest Chrome in package.json's browserslist: Android's
// web view carries Chrome's version numbers. capacitor.config.ts (minWebViewVersion) and Vite's
// build target name the same number.
import { createRequire } from 'node:module';
import browserslist from 'browserslist';

const require = createRequire(import.meta.url);
let compatData;

/** The floor: the oldest Chrome version that `root`'s browserslist names. */
export function webViewFloor(root = process.cwd()) {
  const versions = browserslist(undefined, { path: root })
    .filter((entry) => entry.startsWith('chrome '))
    .map((entry) => Number(entry.slice('chrome '.length)));
  if (versions.length === 0) throw new Error(`the browserslist of ${root} names no Chrome version`);
  return Math.min(...versions);
}

function nodeAt(path) {
  compatData ??= require('@mdn/browser-compat-data');
  let node = compatData;
  for (const key of path.split('.')) {
    node = Object.hasOwn(node, key) ? node[key] : undefined;
    if (node === undefined || typeof node !== 'object') return undefined;
  }
  return node;
}

function featureAt(path) {
  const node = nodeAt(path);
  return node?.__compat ? node : undefined;
}

/** Whether browser-compat-data has an entry at this dotted path (e.g. "css.properties.inset"). */
export function isFeature(path) {
  return featureAt(path) !== undefined;
}

/** The keys below a dotted path (a feature or a group of them), the compat record left out. */
export function subfeatures(path) {
  const node = nodeAt(path);
  return node ? Object.keys(node).filter((key) => key !== '__compat') : [];
}

/** The description of the entry at a dotted path, as HTML. */
export function describe(path) {
  return featureAt(path)?.__compat.description ?? '';
}

const versions = new Map();

/**
 * The first Android web view version with the feature at `path`: Infinity where it has none (or only
 * behind a flag or a prefix), undefined where the data does not say.
 */
export function webViewVersion(path) {
  if (!versions.has(path)) versions.set(path, firstVersion(featureAt(path)?.__compat.support));
  return versions.get(path);
}

function firstVersion(support) {
  const given = support?.webview_android ?? support?.chrome_android;
  if (given === undefined) return undefined;
  const statements = [given].flat().filter((s) => !s.flags && !s.prefix && !s.alternative_name);
  const current = statements.find((s) => !s.version_removed);
  if (!current || current.version_added === false || current.version_added === 'preview') return Infinity;
  if (typeof current.version_added !== 'string') return undefined;
  // A partial implementation before the full one counts: its notes say what it lacks.
  let first = current;
  for (let earlier; (earlier = statements.find((s) => s.partial_implementation && s.version_removed === first.version_added));)
    first = earlier;
  return parseFloat(first.version_added.replace('≤', ''));
}
