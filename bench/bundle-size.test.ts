/*
 * Lays out a small fake build in a temporary directory and checks that bundleSizes follows file
 * names from index.html through a script, its import and its worker to the wasm, then adds up the
 * sizes by kind.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleSizes } from './bundle-size';

describe('the bundle size', () => {
  it('counts what the page reaches from index.html, imports and worker included, and nothing of the test pages', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<script src="/assets/main-1.js"></script>');
    writeFileSync(join(dir, 'assets/main-1.js'), 'import "./chunk-2.js"; new Worker(new URL("worker-3.js", import.meta.url))');
    writeFileSync(join(dir, 'assets/chunk-2.js'), 'x'.repeat(1000));
    writeFileSync(join(dir, 'assets/worker-3.js'), 'fetch("sqlite-4.wasm")');
    writeFileSync(join(dir, 'assets/sqlite-4.wasm'), new Uint8Array(2048));
    // Names a reached chunk, but no reached text names it, so it must stay out of the list and the
    // sums.
    writeFileSync(join(dir, 'assets/harness-5.js'), 'import "./chunk-2.js"');
    const s = bundleSizes(dir);
    expect(s.files).toEqual(['chunk-2.js', 'main-1.js', 'sqlite-4.wasm', 'worker-3.js']);
    expect(s.wasmRaw).toBe(2048);
    // Character counts equal byte counts here because the texts are ASCII.
    expect(s.jsRaw).toBe(1000 + 'fetch("sqlite-4.wasm")'.length + 'import "./chunk-2.js"; new Worker(new URL("worker-3.js", import.meta.url))'.length);
    expect(s.jsGzip).toBeLessThan(s.jsRaw);
  });
});
