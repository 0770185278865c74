// Runs every check CI runs and ends with one summary line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = '.test-output';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

// A check without test cases counts as one test.
function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

// One project per global environment (page, workers, Chromium tests, Node); see tsconfig.json.
const projects = ['app', 'worker', 'browser', 'node'].map((name) => `tsconfig.${name}.json`);
if (projects.map((project) => run(`type check ${project}`, 'npx', ['tsc', '-p', project])).every(Boolean)) passed += 1;
else failed += 1;
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);

const vitestOk = run('unit and browser tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/vitest.json`,
]);
const vitest = readJson(`${out}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (!vitestOk && vitest.numFailedTests === 0) failed += 1; // a suite that failed to load
} else failed += 1;

const buildOk = run('production build', 'npx', ['vite', 'build']);
if (!buildOk) failed += 1;
else {
  // The built CSS against the web view floor (the lint step checked the code's web APIs).
  check('web view floor of the build', 'node', ['scripts/check_webview_floor.mjs']);
  const e2eOk = run('end to end', 'npx', ['playwright', 'test']);
  const e2e = readJson(`${out}/e2e.json`);
  if (e2e) {
    passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) failed += 1;
  } else failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
