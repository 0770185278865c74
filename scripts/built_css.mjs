// The CSS of a production build, wherever it ended up, and what of it Android's web view gained after
// the floor. Almost none of it is in .css files: Lit's `css` templates (ours and Material's) are
// template literals in the JS chunks, and style attributes sit in html templates and cssText strings.
import postcss from 'postcss';
import ts from 'typescript';
import { describe, isFeature, subfeatures, webViewVersion } from './webview_floor.mjs';

/** CSS functions by name (color-mix, light-dark, calc …), wherever browser-compat-data files them under css.types. */
let functions;
/** Length units by name (dvh, cqw, lh …), from css.types.length and its units' descriptions. */
let units;

function indexTypes() {
  functions = new Map();
  const visit = (path) => {
    for (const key of subfeatures(path)) {
      const child = `${path}.${key}`;
      if (/^-?[a-z][a-z0-9-]*$/.test(key) && !functions.has(key)) functions.set(key, child);
      visit(child);
    }
  };
  visit('css.types');
  units = new Map();
  for (const key of subfeatures('css.types.length'))
    for (const [, unit] of describe(`css.types.length.${key}`).matchAll(/<code>([a-zA-Z]+)<\/code>/g))
      units.set(unit.toLowerCase(), `css.types.length.${key}`);
}

const PLACEHOLDER = '0';

/** Whether a text is a stylesheet or a declaration list, judged by how postcss reads it. */
function parseCss(text) {
  if (!text.includes(':')) return undefined;
  let root;
  try {
    root = postcss.parse(text);
  } catch {
    return undefined;
  }
  let declarations = 0;
  root.walkDecls(() => void declarations++);
  if (declarations === 0) return undefined;
  if (root.nodes.some((node) => node.type === 'rule' && node.selector.trim() === '')) return undefined;
  const blocks = root.nodes.some((node) => node.type === 'rule' || node.type === 'atrule');
  const bare = root.nodes.every((node) => node.type === 'decl' || node.type === 'comment');
  return blocks || bare ? root : undefined;
}

/** The style attributes and style elements of an HTML text (a page, or a Lit html template). */
function cssInHtml(html) {
  const out = [];
  for (const [, css] of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) out.push(css);
  for (const [, , css] of html.matchAll(/\sstyle=(["'])([^"']*)\1/gi)) out.push(css);
  return out;
}

/** The CSS texts that a built script carries in its strings and template literals. */
export function cssInScript(source) {
  const file = ts.createSourceFile('chunk.js', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const out = [];
  const take = (text) => {
    if (text.includes('<')) out.push(...cssInHtml(text));
    else if (parseCss(text)) out.push(text);
  };
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) take(node.text);
    else if (ts.isTemplateExpression(node)) {
      // A substitution stands for a value (a length, a colour, a property name's end).
      take(node.head.text + node.templateSpans.map((span) => PLACEHOLDER + span.literal.text).join(''));
      for (const span of node.templateSpans) visit(span.expression);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/** The CSS texts of one built file, by its kind. */
export function cssOfFile(name, text) {
  if (name.endsWith('.css')) return [text];
  if (name.endsWith('.html')) return cssInHtml(text);
  if (/\.m?js$/.test(name)) return cssInScript(text);
  return [];
}

function selectorFeatures(selector) {
  const bare = selector.replace(/\[[^\]]*\]|"[^"]*"|'[^']*'/g, '');
  const out = [];
  for (const [, , name, call] of bare.matchAll(/(::?)([a-zA-Z-]+)(\()?/g)) {
    const key = name.toLowerCase();
    if (call && isFeature(`css.selectors.${key}function`)) out.push(`css.selectors.${key}function`);
    else out.push(`css.selectors.${key}`);
  }
  return out;
}

function valueFeatures(property, value) {
  const out = [];
  const bare = value.replace(/"[^"]*"|'[^']*'/g, '');
  for (const [, name] of bare.matchAll(/([a-zA-Z-]+)\(/g)) {
    const path = functions.get(name.toLowerCase());
    if (path) out.push(path);
  }
  for (const [, unit] of bare.matchAll(/\d(?:\.\d+)?([a-zA-Z]+)\b/g)) {
    const path = units.get(unit.toLowerCase());
    if (path) out.push(path);
  }
  if (property)
    for (const [word] of bare.matchAll(/(?<![\w-])[a-z][a-z-]*(?![\w(-])/g)) out.push(`css.properties.${property}.${word}`);
  return out;
}

function mediaFeatures(params) {
  const out = [];
  for (const [, name] of params.matchAll(/\(\s*([a-z-]+)\s*[:)]/g)) out.push(`css.at-rules.media.${name}`);
  if (/\([^)]*[<>]=?[^)]*\)/.test(params)) out.push('css.at-rules.media.range_syntax');
  return out;
}

/**
 * What a stylesheet or declaration list uses that Android's web view gained after `floor`: each
 * feature once, with the version that brought it and the rule or declaration that uses it.
 */
export function cssFindings(text, floor) {
  if (!functions) indexTypes();
  const root = parseCss(text);
  if (!root) return [];
  const found = new Map();
  const use = (paths, where) => {
    for (const path of paths) {
      if (found.has(path)) continue;
      const version = webViewVersion(path);
      if (version !== undefined && version > floor) found.set(path, { feature: path, version, where: where.trim() });
    }
  };
  root.walkAtRules((rule) => {
    const at = `@${rule.name} ${rule.params}`;
    use([`css.at-rules.${rule.name.toLowerCase()}`], at);
    if (rule.name === 'media') use(mediaFeatures(rule.params), at);
  });
  root.walkRules((rule) => {
    if (rule.parent.type === 'atrule' && /keyframes$/.test(rule.parent.name)) return;
    for (let parent = rule.parent; parent; parent = parent.parent)
      if (parent.type === 'rule') use(['css.selectors.nesting'], rule.selector);
    use(selectorFeatures(rule.selector), rule.selector);
  });
  root.walkDecls((decl) => {
    const property = decl.prop.toLowerCase();
    const known = !property.startsWith('-');
    const where = `${decl.parent?.selector ?? ''} { ${decl.prop}: ${decl.value} }`;
    if (known) use([`css.properties.${property}`], where);
    use(valueFeatures(known ? property : undefined, decl.value), where);
  });
  return [...found.values()];
}
