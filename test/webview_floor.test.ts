// The floor check's two halves: the CSS of a built chunk, and the lint rule over the app's code.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Linter } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, test } from 'vitest';
import { cssFindings, cssOfFile } from '../scripts/built_css.mjs';
import { webviewFloor } from '../scripts/webview_floor_rule.mjs';

/** The features found in a chunk's CSS at a floor. */
function cssFeatures(chunk: string, floor: number): string[] {
  return cssOfFile('chunk.js', chunk).flatMap((css) => cssFindings(css, floor).map((finding) => finding.feature));
}

describe('the CSS of a built chunk', () => {
  // Each carried the way a minified chunk carries it, with the web view version that brought the feature.
  test.each([
    [
      'a Lit css template',
      'const s=w`:host{display:block}.b:disabled{color:color-mix(in srgb, red 38%, transparent)}`;',
      'css.types.color.color-mix',
      111,
    ],
    ['a template with a substitution', 'const s=w`.a{width:${n}px;text-wrap:balance}`;', 'css.properties.text-wrap', 114],
    [
      'a style attribute in an html template',
      'const t=k`<div class="x" style="height: ${h}dvh"></div>`;',
      'css.types.length.viewport_percentage_units_dynamic',
      108,
    ],
    ['a cssText string', "e.style.cssText='position:absolute;inset:0';", 'css.properties.inset', 87],
    ['a nested rule', 'const s=w`.a{color:red;&:hover{color:blue}}`;', 'css.selectors.nesting', 112],
    ['a selector', 'const s=w`.row:has(.late){opacity:.5}`;', 'css.selectors.has', 105],
    ['an at-rule', 'const s=w`@container (width > 30em){.a{display:none}}`;', 'css.at-rules.container', 105],
    ['a media query range', 'const s=w`@media (width >= 600px){.a{display:none}}`;', 'css.at-rules.media.range_syntax', 104],
    ['a property value', 'const s=w`.a{display:flow-root}`;', 'css.properties.display.flow-root', 58],
  ])('%s: found below its version, not from it on', (_, chunk, feature, version) => {
    expect(cssFeatures(chunk, version - 1)).toContain(feature);
    expect(cssFeatures(chunk, version)).not.toContain(feature);
  });

  test('text that is no CSS gives nothing to check', () => {
    const chunk = [
      "throw new Error('the database is open: close it first');",
      'const t=k`<md-elevation part="elevation"></md-elevation>`;',
      'const j=\'{"a":1,"b":[2]}\';',
      "const q='SELECT id, name FROM batches WHERE id = ?';",
    ].join('\n');
    expect(cssOfFile('chunk.js', chunk)).toEqual([]);
  });
});

describe('the lint rule over the app code', () => {
  // One line each; `version` is the web view version that brought what the line uses.
  const lines: { code: string; message?: string; version?: number }[] = [
    { code: "document.createElement('div').showPopover();", message: 'HTMLElement.showPopover came', version: 114 },
    // Declared in a mixin (ParentNode): found through the receiver's own interfaces.
    { code: "document.createElement('div').replaceChildren();", message: 'Element.replaceChildren came', version: 86 },
    { code: "URL.canParse('x');", message: 'URL.canParse came', version: 120 },
    { code: 'structuredClone(1);', message: 'structuredClone came', version: 98 },
    { code: '[1].at(0);', message: 'Array.at came', version: 92 },
    { code: 'navigator.share({});', message: 'Navigator.share is not in', version: Infinity },
    // Probes, guarded uses and types use nothing.
    { code: "if (typeof structuredClone === 'function') structuredClone(2);" },
    { code: "const probe = typeof HTMLElement.prototype.showPopover === 'function';" },
    { code: 'document.body.showPopover?.();' },
    { code: "const open = (e: HTMLElement) => ('showPopover' in e ? e.showPopover() : undefined);" },
    { code: 'let frame: VideoFrame | undefined;' },
  ];
  const dir = mkdtempSync(join(tmpdir(), 'webview-floor-'));
  const file = join(dir, 'probe.ts');
  const code = lines.map((line) => line.code).join('\n') + '\nexport { probe, open, frame };\n';
  writeFileSync(file, code);
  const program = ts.createProgram([file], {
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    types: [],
    noEmit: true,
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Each line's reports at a floor. */
  const reports = (floor: number) => {
    const messages = new Linter({ configType: 'flat', cwd: dir }).verify(
      code,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser, parserOptions: { programs: [program] } },
          plugins: { tallybox: { rules: { 'webview-floor': webviewFloor } } },
          rules: { 'tallybox/webview-floor': ['error', { floor }] },
        },
      ],
      file,
    );
    return lines.map((_, i) => messages.filter((m) => m.line === i + 1).map((m) => m.message));
  };

  test('reports each use below its version, not from it on, and never a probe, a guarded use or a type', () => {
    const versions = lines.map((line) => line.version).filter((v): v is number => v !== undefined && v !== Infinity);
    for (const floor of [...new Set(versions.flatMap((v) => [v - 1, v]))]) {
      const found = reports(floor);
      lines.forEach((line, i) => {
        const expected = line.version !== undefined && line.version > floor;
        expect(found[i], `${line.code} at ${floor}`).toEqual(expected ? [expect.stringContaining(line.message ?? '')] : []);
      });
    }
  });
});
