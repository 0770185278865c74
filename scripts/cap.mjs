// Runs the Capacitor CLI without touching the user's configuration and without telemetry: its
// machine id and settings go to a throw-away directory, and it never asks about telemetry.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const configHome = join(tmpdir(), 'tallybox-capacitor-config');
mkdirSync(join(configHome, 'capacitor'), { recursive: true });
writeFileSync(join(configHome, 'capacitor', 'sysconfig.json'), JSON.stringify({ machine: 'tallybox-build', telemetry: false }));

const cli = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin/capacitor');
const result = spawnSync(process.execPath, [cli, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, XDG_CONFIG_HOME: configHome, CI: process.env.CI ?? '1' },
});
process.exit(result.status ?? 1);
