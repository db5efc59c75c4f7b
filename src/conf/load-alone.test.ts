// Each module of the settings, the layers, the services and the records loads first in a
// fresh process: none of them may need another one to have loaded before it. A module that
// reaches itself back through its imports fails here with "Cannot access ... before
// initialization".
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);

// The workers' own entry points: they start in a worker, whose global scope they read at once.
const pageOnly = [/^src\/platform\/fs\/opfs-writer-worker\.ts$/, /^src\/platform\/sqlite\/worker\.ts$/];

function modules(): string[] {
  return ['conf', 'platform', 'util', 'blocs']
    .flatMap((dir) => readdirSync(`src/${dir}`, { recursive: true, encoding: 'utf8' }).map((f) => `src/${dir}/${f}`))
    .filter((f) => f.endsWith('.ts'))
    .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && !pageOnly.some((p) => p.test(f)))
    .sort();
}

async function loadAlone(file: string): Promise<string | null> {
  try {
    await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `await import(${JSON.stringify('./' + file)})`], { timeout: 30_000 });
    return null;
  } catch (e) {
    const stderr = (e as { stderr?: string }).stderr ?? String(e);
    const reason = stderr.split('\n').find((line) => /Error|Cannot/.test(line)) ?? stderr.trim().split('\n')[0];
    return `${file}: ${reason}`;
  }
}

it('every module of the settings, layers, services and records loads first in a fresh process', async () => {
  const files = modules();
  expect(files.length).toBeGreaterThan(50);
  const failures: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const failure = await loadAlone(files[next++]);
      if (failure) failures.push(failure);
    }
  };
  await Promise.all(Array.from({ length: Math.max(2, Math.min(8, cpus().length - 2)) }, worker));
  expect(failures.sort()).toEqual([]);
}, 240_000);
