// Replies that are not what a call reads, from a scripted backend: each ends in the call's
// failure path at once instead of a retry without end; refusals are answers; a stall or an
// unreadable upload reply ends in the failure callback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureBaseAddresses, Endpoints } from '../conf/endpoints';
import { fs } from '../platform/fs';
import { systemUi } from '../platform/system-ui';
import { type FakeSystemUi } from '../platform/system-ui/fake';
import { CloudClient } from './cloud-client';
import type { ProgressEvent } from './media';
import { MimcProvider } from './mimc';
import { logLines, resetServicesAfterEach } from '../test-support/services';
import { MyUser } from './user';
import type { MimcClient } from '../platform/mimc-client';

type Script = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Holds the steps for each path, looked up without the query string. A step writes the whole
 * response itself, so one that does nothing leaves the request open.
 */
const scripts = new Map<string, Script[]>();
const hits = new Map<string, number>();
let server: Server;

/** Answers the next requests to `path` in turn; the last answer repeats. */
function answer(path: string, ...steps: (Script | [number, string])[]): void {
  // Replaces the earlier steps of the path but leaves its hit count alone. Steps are picked by
  // that count, so a test that scripts several steps for a path it has already called must clear
  // `hits` first.
  scripts.set(
    path,
    steps.map((s) => (Array.isArray(s) ? (_req: IncomingMessage, res: ServerResponse) => res.writeHead(s[0], { 'content-type': 'application/json' }).end(s[1]) : s)),
  );
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const n = hits.get(path) ?? 0;
    hits.set(path, n + 1);
    // Discards the request body, which no script reads, so that the request can run to its end.
    req.resume();
    const steps = scripts.get(path);
    // An unscripted path still counts as a hit, then gets a 404 with an empty object.
    if (!steps) return void res.writeHead(404).end('{}');
    // `n` is the count before this request. With two steps, requests 0, 1 and 2 get steps 0, 1 and
    // 1.
    steps[Math.min(n, steps.length - 1)](req, res);
  });
  // Port 0 lets the system choose a free port, so the base address can only be built once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  configureBaseAddresses({ Host: base, MimcHost: base });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// The server is shared by the whole run; clearing both maps keeps one test's answers and counts
// out of the next.
beforeEach(() => {
  scripts.clear();
  hits.clear();
});
resetServicesAfterEach();

const user = () => MyUser.fromMap({ id: 'shape-ann', name: 'ann', password: 'secret-ann' });

describe('replies of the wrong shape', () => {
  it('fail the registration check instead of asking again', async () => {
    answer('/vtlo/user/check-if-registered', [200, '<html>busy</html>']);
    await expect(user().checkIfRegistered()).rejects.toThrow('not JSON');
    answer('/vtlo/user/check-if-registered', [200, '{"status":"success"}']);
    await expect(user().checkIfRegistered()).rejects.toThrow('no answer');
    // One hit for each of the two calls: neither unreadable reply led to a second request.
    expect(hits.get('/vtlo/user/check-if-registered')).toBe(2);
  });

  it('give no token, and the connection goes on without one', async () => {
    // Status 200 gets the reply past the request step, whose transient errors are retried without
    // end. Parsing then fails in the separate handler, which returns null.
    answer('/vtlo/user/token', [200, 'not json']);
    const u = user();
    await MimcProvider.getMimc(u);
    expect(u.token).toBeNull();
    expect(hits.get('/vtlo/user/token')).toBe(1);
    // getMimc throws when no client could be made, so a client exists here even though its token
    // is null.
    expect(await MimcProvider.mimc!.login()).toBe(false);
  });

  it('give no synced user and no verification', async () => {
    // Both replies are valid JSON and differ only in shape: here "data" is a number, and below the
    // whole reply is an array.
    answer('/vtlo/user/get', [200, '{"status":"success","data":5}']);
    expect(await MyUser.getSyncedUser('shape-ann')).toBeNull();
    answer('/vtlo/user/login', [200, '[]']);
    expect(await user().verify()).toBe(false);
    expect(hits.get('/vtlo/user/get')).toBe(1);
    expect(hits.get('/vtlo/user/login')).toBe(1);
  });

  it('end the world-room check with an error', async () => {
    const cloud = { queryUnlimitedGroupInfo: async () => ({ message: 'odd' }) } as unknown as MimcClient;
    MimcProvider.mimc = cloud;
    await expect(user().hasWorld()).rejects.toThrow('no "success"');
    // The stub has no `close`, which the provider's registered reset calls on whatever client is
    // still set.
    MimcProvider.mimc = null;
  });
});

describe('refusals and server trouble', () => {
  it('take a refused sign-up as an answer, and try a failing server again', async () => {
    answer('/vtlo/user/check-if-registered', [200, '{"status":"success","data":false}']);
    answer('/vtlo/user/signup', [400, '{"status":"failed","reason":"\\"password\\" must have at least 6 characters"}']);
    expect(await user().signup()).toBe(false);
    // The doubled backslashes leave escaped quotes in the JSON, so the logged reason carries plain
    // ones.
    expect(logLines).toContain('【user】用户注册失败："password" must have at least 6 characters');
    expect(hits.get('/vtlo/user/signup')).toBe(1);

    answer('/vtlo/user/signup', [503, '{"status":"failed"}'], [200, '{"status":"success","data":{}}']);
    // With the earlier count of 1 kept, the next request would get step 1, the 200, and the 503
    // would never be served.
    hits.clear();
    expect(await user().signup()).toBe(true);
    expect(hits.get('/vtlo/user/signup')).toBe(2);
    expect(logLines.some((l) => l.startsWith('[user] retry signup for error: '))).toBe(true);
  });
});

describe('the recent-conversations fetch', () => {
  it('gives up after six failures, then at once, and recovers on a success', async () => {
    // The retry count is static and outlives a call, so the test sets its own starting point.
    CloudClient.recentConRetryCnt = 0;
    answer('/api/contact/', [401, '{"status":"failed"}']);
    let failed = 0;
    const started = Date.now();
    expect(await CloudClient.getRecentConversations('t', { onFailed: () => failed++ })).toBeNull();
    // Six attempts have five pauses between them, at least 200 ms each, so 1000 ms in all.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5 * 200);
    expect(hits.get('/api/contact/')).toBe(6);
    expect(failed).toBe(1);
    expect(logLines.filter((l) => l.startsWith('【conversation list】获取列表失败：'))).toHaveLength(6);

    // The count is still used up from the call before, so this one makes a single request: 6 + 1 =
    // 7.
    expect(await CloudClient.getRecentConversations('t', { onFailed: () => failed++ })).toBeNull();
    expect(hits.get('/api/contact/')).toBe(7);
    expect(failed).toBe(2);

    // The id is above 2^53 - 1, the largest integer a number holds safely, so it is expected back
    // as a string.
    answer('/api/contact/', [200, '{"code":200,"message":"success","data":[{"id":26455591883374592}]}']);
    const ok = await CloudClient.getRecentConversations('t');
    expect(ok).toMatchObject({ message: 'success', data: [{ id: '26455591883374592' }] });
    expect(CloudClient.recentConRetryCnt).toBe(0);

    // A 200 whose message is not "success" counts as a failure too: two busy replies, then the
    // third request succeeds.
    answer('/api/contact/', [200, '{"message":"busy"}'], [200, '{"message":"busy"}'], [200, '{"message":"success","data":[]}']);
    hits.clear();
    expect(await CloudClient.getRecentConversations('t')).toMatchObject({ message: 'success' });
    expect(hits.get('/api/contact/')).toBe(3);
  });
});

describe('uploads', () => {
  const path = '/storage/emulated/0/Android/data/com.vantelo.app/files/up/a.jpg';
  beforeAll(async () => {
    await fs().writeFile(path, new Uint8Array(1000).fill(1));
  });

  it('end in the failure callback when the reply is not JSON', async () => {
    answer('/vtlo/upload/img', [200, '<html>proxy</html>']);
    const ends: string[] = [];
    const r = await CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: 'a.jpg', path, onDone: () => ends.push('done'), onFailed: () => ends.push('failed') });
    expect(r).toBeNull();
    // Both callbacks write to one list, so this also shows that `onDone` never ran and `onFailed`
    // ran once.
    expect(ends).toEqual(['failed']);
    expect(logLines.some((l) => l.startsWith('[media] 文件上传出错 error: ') && l.endsWith('filename: a.jpg filepath: ' + path))).toBe(true);
  });

  it('end in the failure callback when they make no progress', async () => {
    // Never responds, so only the stall limit, cut to 200 ms below, can end the upload.
    answer('/vtlo/upload/img', () => undefined);
    CloudClient.uploadStallMs = 200;
    const ends: string[] = [];
    const progress = new Subject<ProgressEvent>();
    const seen: ProgressEvent[] = [];
    progress.subscribe((p) => seen.push(p));
    expect(await CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: 'a.jpg', path, streamCon: progress, onFailed: () => ends.push('failed') })).toBeNull();
    // The limit is static, so it is put back for the uploads that follow.
    CloudClient.uploadStallMs = 30_000;
    expect(ends).toEqual(['failed']);
    // The last progress event reads as finished after a failure as well; only the callback tells
    // the two apart.
    expect(seen.at(-1)).toEqual({ percent: 1, isFinished: true });
  });

  it('show the refusal of the backend in a toast', async () => {
    answer('/vtlo/upload/img', [409, '{"status":"failed","reason":"taken"}']);
    const ends: string[] = [];
    expect(await CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: 'a.jpg', path, onFailed: () => ends.push('failed') })).toBeNull();
    expect(ends).toEqual(['failed']);
    expect((systemUi() as FakeSystemUi).toast?.text).toBe('文件发送失败：taken');
  });
});
