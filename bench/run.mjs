// Runs every benchmark in bench/ (files named *.bench.mjs, each a Node script) and prints
// their tables, then every BUDGET line last. `npm run bench -- store` runs only matching files.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const budgets = [];
let crashed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const result = spawnSync('node', [`bench/${file}`], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for (const line of (result.stdout ?? '').split('\n')) {
    if (line.startsWith('BUDGET ')) budgets.push(line);
    else if (line.trim()) console.log(line);
  }
  if (result.status !== 0) {
    crashed = true;
    console.log(`${file} exited with ${result.status}`);
  }
}
console.log('');
for (const line of budgets) console.log(line);
process.exit(crashed ? 1 : 0);
