// A files port over a fresh directory of the real disk, recording what the code under test asks of it.
import { mkdtempSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FilesPort } from '../../src/platform/ports';

export interface RecordingFileSystem extends FilesPort {
  readonly root: string;
  readonly calls: string[];
}

export function nodeFileSystem(overrides: Partial<FilesPort> = {}): RecordingFileSystem {
  const root = mkdtempSync(join(tmpdir(), 'tallybox-'));
  const calls: string[] = [];
  const fs: RecordingFileSystem = {
    root,
    calls,
    separator: '/',
    async temporaryDirectory() {
      calls.push('temporaryDirectory');
      return root;
    },
    async writeFile(path, bytes) {
      calls.push(`writeFile ${path}`);
      // Replace in one step, as the platform does.
      await writeFile(`${path}.part`, bytes, { flush: true });
      await rename(`${path}.part`, path);
    },
    async readFile(path) {
      return new Blob([await readFile(path)]);
    },
    ...overrides,
  };
  return fs;
}
