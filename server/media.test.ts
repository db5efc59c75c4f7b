/*
 * Runs the upload and download routes over HTTP against one server, as one signed-up account. The
 * tests share that account and its stored files, and a second upload of different bytes under a
 * taken name and kind answers 409, so each test picks names of its own. Contents are random, so a
 * byte-for-byte comparison shows that a download returned the very file that was sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { serverForThisFile, type Account } from './test-server';

/**
 * The limit is 65,536 bytes: the 40,000 and 60,000 byte files below fit, and 65,537 bytes are
 * refused.
 */
const server = serverForThisFile({ dataDir: null, maxUploadBytes: 64 * 1024 });
let me: Account;
beforeAll(async () => {
  me = await server.signup('media-me');
});

/**
 * `me` is read when the helper is called, not when it is defined, so calls belong inside tests,
 * after `beforeAll` has set it.
 */
const upload = (kind: string, name: string, bytes: Uint8Array, field = 'file') => server.upload(kind, name, bytes, me.auth, field);
const download = (kind: string, filename: unknown, range?: string) => server.download(kind, filename, { ...me.auth, ...(range ? { range } : {}) });

describe('uploads and downloads', () => {
  it.each(['img', 'voice', 'file'])('stores a %s under its name and resumes a download byte-exact', async (kind) => {
    const bytes = randomBytes(40_000);
    const name = `1700000000000-${kind}.bin`;
    expect((await upload(kind, name, bytes)).body).toEqual({ status: 'success', reason: '', data: { url: name, size: 40_000 } });

    const whole = await download(kind, name);
    expect(whole.res.status).toBe(200);
    expect(whole.res.headers.get('content-length')).toBe('40000');

    // A download broken off after 15,000 bytes goes on from there.
    const rest = await download(kind, name, 'bytes=15000-');
    // The server takes 15000 as the start and size - 1 = 39999 as the end, both inclusive, so
    // 39999 - 15000 + 1 = 25000 bytes follow.
    expect(rest.res.status).toBe(206);
    expect(rest.res.headers.get('content-length')).toBe('25000');
    expect(rest.res.headers.get('content-range')).toBe('bytes 15000-39999/40000');
    expect(Buffer.concat([bytes.subarray(0, 15000), rest.bytes]).equals(bytes)).toBe(true);

    // Offsets run from 0 to 39999, so 40000 is the first one with nothing to send.
    const beyond = await download(kind, name, 'bytes=40000-');
    expect(beyond.res.status).toBe(416);
    expect(beyond.res.headers.get('content-range')).toBe('bytes */40000');
  });

  it('tells the size of a file to a caller that reads only the headers and hangs up', async () => {
    const bytes = randomBytes(60_000);
    await upload('file', 'sized.bin', bytes);
    for (let i = 0; i < 5; i++) {
      const abort = new AbortController();
      const res = await fetch(`${server.base}/vtlo/file`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': '*', ...me.auth },
        body: JSON.stringify({ filename: 'sized.bin' }),
        signal: abort.signal,
      });
      // `fetch` resolves once the headers are in, so the abort comes before the body is read.
      expect(res.headers.get('content-length')).toBe('60000');
      abort.abort();
    }
    // After five broken-off responses the server must still deliver the whole file.
    expect(Buffer.from((await download('file', 'sized.bin')).bytes).equals(bytes)).toBe(true);
  });

  it('keeps the kinds apart and answers an unknown name with an error status', async () => {
    await upload('voice', 'only-voice.aac', randomBytes(10));
    const r = await download('img', 'only-voice.aac');
    // The account owns the voice clip, so only the kind, which is part of the lookup, makes this a
    // 404.
    expect(r.res.status).toBe(404);
    expect(JSON.parse(Buffer.from(r.bytes).toString()).reason).toContain('only-voice.aac');
  });

  it('takes the same bytes again under a name, but never replaces a different file with it', async () => {
    const mine = randomBytes(100);
    expect((await upload('file', 'report.pdf', mine)).status).toBe(200);
    expect((await upload('file', 'report.pdf', mine)).status).toBe(200);
    // The length is again 100 bytes, so only the digest tells the two files apart.
    const other = await upload('file', 'report.pdf', randomBytes(100));
    expect(other.status).toBe(409);
    expect(other.body.reason).toContain('report.pdf');
    expect(Buffer.from((await download('file', 'report.pdf')).bytes).equals(mine)).toBe(true);
  });

  it.each([
    ['a parent folder', '..'],
    ['a path', '../../etc/passwd'],
    ['a nested path', 'a/b.png'],
    ['a Windows path', 'a\\b.png'],
    ['an empty name', ''],
    ['a control character', 'a\nb.png'],
  ])('refuses %s as a file name, for uploads and downloads', async (_what, name) => {
    // A form cannot carry a raw control character in a file name; its encoding is a plain name.
    if (!/\n/.test(name)) {
      const up = await upload('img', name, randomBytes(10));
      expect(up.status).toBeGreaterThanOrEqual(400);
      expect(up.status).toBeLessThan(500);
      expect(up.body.reason).toBeTruthy();
    }
    // JSON can carry an escaped newline, so the control character is tested here only. The name
    // goes straight to `safeFileName`, hence exactly 400.
    const down = await download('img', name);
    expect(down.res.status).toBe(400);
    expect(JSON.parse(Buffer.from(down.bytes).toString()).reason).toBeTruthy();
  });

  it('refuses a file over the size limit and a form without the "file" field, keeping nothing', async () => {
    // One byte over the limit: the parser cuts the file short, and the route checks for that
    // before it records anything.
    const big = await upload('file', 'big.bin', randomBytes(64 * 1024 + 1));
    expect(big).toMatchObject({ status: 413, body: { reason: expect.stringContaining(String(64 * 1024)) } });
    expect((await download('file', 'big.bin')).res.status).toBe(404);
    const wrongField = await upload('file', 'x.bin', randomBytes(10), 'upload');
    expect(wrongField.status).toBe(400);
    expect(wrongField.body.reason).toContain('"file"');
    const notMultipart = await server.post('/vtlo/upload/file', { file: 'x' }, me.auth);
    expect(notMultipart.status).toBeGreaterThanOrEqual(400);
    expect(notMultipart.status).toBeLessThan(500);
  });
});
