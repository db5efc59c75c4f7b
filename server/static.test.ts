// The built app goes out compressed; media downloads go out as stored, since the downloader
// reads their length and asks for ranges.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverForThisFile } from './test-server';

const built = mkdtempSync(join(tmpdir(), 'vantelo-built-'));
/**
 * 24 characters repeated 2000 times make 48,000 bytes of very repetitive text, which gives
 * compression plenty to gain.
 */
const script = 'console.log("vantelo");\n'.repeat(2000);
writeFileSync(join(built, 'index.html'), '<!doctype html><title>Vantelo</title>');
writeFileSync(join(built, 'app.js'), script);
/**
 * The built files are written above while the module loads; the server starts later, in a
 * `beforeAll`, and so finds them in place.
 */
const server = serverForThisFile({ dataDir: null, staticDir: built });

const gzip = { 'accept-encoding': 'gzip, br' };

describe('what the stand-in sends compressed', () => {
  it('sends the built app compressed', async () => {
    const res = await fetch(`${server.base}/app.js`, { headers: gzip });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toMatch(/^(gzip|br)$/);
    // `fetch` has already undone the content encoding here, so the text compares directly with the
    // source.
    expect(await res.text()).toBe(script);
  });

  it('sends a compressible media file as stored, with its length, and its ranges', async () => {
    const text = 'a note, easily compressed. '.repeat(1000);
    const me = await server.signup('static-me');
    expect((await server.upload('file', '1700000000000-note.txt', new TextEncoder().encode(text), me.auth)).status).toBe(200);
    // The text is 27 ASCII characters times 1000, so characters and bytes agree: the whole is
    // 27,000 long, and the range from byte 1000 to the end leaves 26,000. Both requests offer
    // gzip, yet the length announced must be that of the stored bytes.
    for (const [range, status, length] of [
      [null, 200, text.length],
      ['bytes=1000-', 206, text.length - 1000],
    ] as const) {
      const res = await fetch(`${server.base}/vtlo/file`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...gzip, ...me.auth, ...(range ? { range } : {}) },
        body: JSON.stringify({ filename: '1700000000000-note.txt' }),
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(res.headers.get('content-length')).toBe(String(length));
      expect((await res.text()).length).toBe(length);
    }
  });
});
