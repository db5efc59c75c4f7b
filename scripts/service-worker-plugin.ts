// Writes the service worker into the built app: the list of built files to keep offline and
// a version that changes with any of their contents.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface BuiltFile {
  /** Path inside the build folder, with "/" separators. */
  path: string;
  bytes: Uint8Array;
}

/** Folders and files of the build that the installed app does not need. */
function isShellFile(path: string): boolean {
  return path !== 'sw.js' && !path.startsWith('e2e/') && !path.startsWith('.') && !path.endsWith('.map');
}

/** The service worker's text for a build made of these files. */
export function serviceWorkerSource(template: string, files: readonly BuiltFile[]): string {
  const shell = files.filter((f) => isShellFile(f.path)).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const hash = createHash('sha256');
  for (const f of shell) {
    hash.update(f.path + '\0');
    hash.update(f.bytes);
  }
  const build = hash.digest('hex').slice(0, 16);
  const precache = ['/', ...shell.filter((f) => f.path !== 'index.html').map((f) => '/' + f.path)];
  return template.replace('= __BUILD__;', `= ${JSON.stringify(build)};`).replace('= __PRECACHE__;', `= ${JSON.stringify(precache)};`);
}

function walk(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full, root));
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

export function serviceWorkerPlugin({ template }: { template: string }): Plugin {
  let outDir = '';
  return {
    name: 'vantelo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = walk(outDir).map((path) => ({ path, bytes: readFileSync(join(outDir, path)) }));
      writeFileSync(join(outDir, 'sw.js'), serviceWorkerSource(readFileSync(template, 'utf8'), files));
    },
  };
}
