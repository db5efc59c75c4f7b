// What the installed app downloads: every built file the page reaches from index.html
// (scripts, their imports, the store's worker, the wasm), split by kind.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSizes {
  /** Bytes, gzipped at the highest level. */
  jsGzip: number;
  jsRaw: number;
  wasmGzip: number;
  wasmRaw: number;
  files: string[];
}

export function bundleSizes(dir: string): BundleSizes {
  const assets = readdirSync(join(dir, 'assets'));
  const reached = new Set<string>();
  const texts = [readFileSync(join(dir, 'index.html'), 'utf8')];
  while (texts.length > 0) {
    const text = texts.pop()!;
    for (const name of assets) {
      if (reached.has(name) || !text.includes(name)) continue;
      reached.add(name);
      if (name.endsWith('.js')) texts.push(readFileSync(join(dir, 'assets', name), 'utf8'));
    }
  }
  const sizes: BundleSizes = { jsGzip: 0, jsRaw: 0, wasmGzip: 0, wasmRaw: 0, files: [...reached].sort() };
  for (const name of reached) {
    const bytes = readFileSync(join(dir, 'assets', name));
    const gz = gzipSync(bytes, { level: 9 }).length;
    if (name.endsWith('.js')) {
      sizes.jsGzip += gz;
      sizes.jsRaw += bytes.length;
    } else if (name.endsWith('.wasm')) {
      sizes.wasmGzip += gz;
      sizes.wasmRaw += bytes.length;
    }
  }
  return sizes;
}
