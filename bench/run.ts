// `npm run bench [-- filter]`: runs the benchmarks whose names contain the filter and prints
// one line per figure. Browser figures come from Chromium driving the test harness page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer, type ServerOptions } from '../server/app';
import { launchPersistentPhone } from '../e2e/support/chromium';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-driver';
import { defaultConnectOptions, type ConnectOptions } from '../src/platform/sqlite';
import { formatFigure, percentile, type Figure } from './format';
import { post, roundTrips, signUp } from './mimc-round-trip';
import * as store from './store-workload';
import { bundleSizes } from './bundle-size';
import { runChatBench } from './chat-page';
import { runPanelsBench } from './panels';
import { loadInChildProcess, startEchoServer, type LoadOptions } from './realtime-load';
import { downloadBesideFlood, loginBesideSignupFlood } from './guess-flood';
import * as linkSplit from './link-split';
import { cloudQueries } from './cloud-history';
import { startupFigures } from './startup';
import { homeStartFigures, storeLetGo } from './home-start';

interface Context {
  /** The benchmark's own harness page on the shared stand-in, closed when it ends. */
  page(): Promise<Page>;
  /** A new harness page on another stand-in (see `withStandIn`); the caller closes it. */
  pageOn(base: string): Promise<Page>;
  tmp(): string;
  /** The stand-in's address, e.g. http://127.0.0.1:40123. */
  base(): string;
}

interface Benchmark {
  /** Every figure this benchmark prints starts with this name. */
  name: string;
  run(ctx: Context, emit: (f: Figure) => void): Promise<void>;
}

/** The benchmarks sign many accounts up from one address. */
const manySignups = { signupLimits: { perAddress: 1e9 } } satisfies Partial<ServerOptions>;

/** For figures that send faster from one session than the stand-in lets a session send. */
const unlimitedSends = { realtimeLimits: { sendsPerSecond: 1e6, sendBurst: 1e6 } } satisfies Partial<ServerOptions>;

/** A stand-in of the benchmark's own, serving the built app; `run` gets its address. */
async function withStandIn<T>(options: Partial<ServerOptions>, run: (base: string) => Promise<T>): Promise<T> {
  const app = await buildServer({ staticDir: resolve('dist-test'), dataDir: null, ...manySignups, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await run(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
  } finally {
    await app.close();
  }
}

async function openHarness(page: Page, base: string): Promise<Page> {
  await page.goto(`${base}/e2e/harness/index.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await storeLetGo(page);
  return page;
}

const modes: ConnectOptions[] = [
  { journalMode: 'DELETE', synchronous: 'FULL' },
  { journalMode: 'TRUNCATE', synchronous: 'FULL' },
  { journalMode: 'PERSIST', synchronous: 'FULL' },
  { journalMode: 'TRUNCATE', synchronous: 'NORMAL' },
  { journalMode: 'WAL', synchronous: 'FULL' },
  { journalMode: 'WAL', synchronous: 'NORMAL' },
  { journalMode: 'WAL', synchronous: 'OFF' },
  { journalMode: 'TRUNCATE', synchronous: 'OFF' },
  { journalMode: 'MEMORY', synchronous: 'OFF' },
];

let nodeRuns = 0;
function nodeStore(tmp: string, run: store.StoreRun) {
  return store.runStore(new NodeSqliteDriver((p) => join(tmp, p)), `/node-${++nodeRuns}/vtlo.db`, run);
}

const readNames: Record<keyof store.StoreReads, string> = {
  roundTrip: 'round-trip',
  window: 'window',
  latest: 'latest-message',
  unread: 'unread-count',
  chatOpening: 'chat-opening.batched',
  listOpening: 'list-opening.batched',
  markReadFirst: 'mark-read.first',
  markReadAgain: 'mark-read.nothing-unread',
};

const benchmarks: Benchmark[] = [
  {
    // The app's download, gzipped: aim under 250 KB of JavaScript for the shell.
    name: 'bundle',
    async run(_ctx, emit) {
      const s = bundleSizes(resolve('dist-test'));
      const kb = (b: number) => b / 1024;
      emit({ name: 'bundle.js.gzip', value: kb(s.jsGzip), unit: 'KB' });
      emit({ name: 'bundle.js.raw', value: kb(s.jsRaw), unit: 'KB' });
      emit({ name: 'bundle.wasm.gzip', value: kb(s.wasmGzip), unit: 'KB' });
      emit({ name: 'bundle.wasm.raw', value: kb(s.wasmRaw), unit: 'KB' });
    },
  },
  {
    // Each journal mode on both drivers: every line names the modes both sides ran.
    name: 'store.insert',
    async run(ctx, emit) {
      const page = await ctx.page();
      for (const connect of modes) {
        const base = await nodeStore(ctx.tmp(), { rows: 0, inserts: 1000, reads: 0, connect });
        const r = await page.evaluate((o) => window.harness.benchStore(o), { rows: 0, inserts: 1000, reads: 0, connect });
        const baseline = (ms: number) => ({ name: `better-sqlite3.${base.mode}`, value: ms });
        emit({ name: `store.insert.per-statement.chromium.${r.mode}`, value: r.insertMs, unit: 'ms', baseline: baseline(base.insertMs) });
        emit({ name: `store.insert.1000-rows.chromium.${r.mode}`, value: r.insertMs * 1000, unit: 'ms', baseline: baseline(base.insertMs * 1000) });
      }
    },
  },
  {
    // A chat's one-day window, its latest message, its unread count; what a chat and the list
    // read when they open; marking chats read. On 100k and 1M rows (50 chats, 3 accounts), each
    // against better-sqlite3 on the same data with the same connection settings. At 1M rows
    // also a 64 MiB page cache against the store's (SQLite's default).
    name: 'store.reads',
    async run(ctx, emit) {
      const page = await ctx.page();
      for (const [rows, tag] of [
        [100_000, '100k'],
        [1_000_000, '1m'],
      ] as const) {
        const base = await nodeStore(ctx.tmp(), { rows, inserts: 0, reads: 150 });
        const r = await page.evaluate((o) => window.harness.benchStore(o), { rows, inserts: 0, reads: 150 });
        for (const key of Object.keys(readNames) as (keyof store.StoreReads)[]) {
          const got = r.reads![key];
          const want = base.reads![key];
          if (got.rows !== want.rows) throw new Error(`${key} reads differ at ${tag}: ${got.rows} rows against ${want.rows}`);
          emit({ name: `store.reads.${readNames[key]}.${tag}.chromium.${r.mode}`, value: got.ms, unit: 'ms', baseline: { name: `better-sqlite3.${base.mode}`, value: want.ms } });
        }
        if (rows < 1_000_000) continue;
        const large = await page.evaluate((o) => window.harness.benchStore(o), { rows, inserts: 0, reads: 150, connect: { cacheKiB: 64 * 1024 } });
        emit({
          name: `store.reads.window.${tag}.chromium.cache-64mb`,
          value: large.reads!.window.ms,
          unit: 'ms',
          baseline: { name: `chromium.cache-${defaultConnectOptions.cacheKiB}kib`, value: r.reads!.window.ms },
        });
      }
    },
  },
  {
    // 1,000 one-to-one messages from another account through the global receive handlers (the
    // sender's contact fetched from the backend, contact and message stored, the message
    // announced) into the browser store, against the store's raw inserts of as many rows.
    name: 'receive',
    async run(ctx, emit) {
      // The sender sends all at once, past a session's default rate.
      const r = await withStandIn(unlimitedSends, async (base) => {
        const page = await ctx.pageOn(base);
        const tag = Date.now().toString(36);
        const [receiver, sender] = [`bench-rcv-${tag}`, `bench-snd-${tag}`];
        const tokenText = await signUp(base, sender);
        const token = (JSON.parse(tokenText) as { data: { token: string } }).data.token;
        await post(base + '/vtlo/contact/sync', { id: sender, name: sender, avatar: 'src/img/avatar-1.png', phoneNum: '[]' }, { token });
        try {
          await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'bench-secret'), [receiver] as const);
          return await page.evaluate(([t, id]) => window.harness.benchReceive(t, id, 1000), [tokenText, sender] as const);
        } finally {
          await page.close();
        }
      });
      emit({
        name: 'receive.one-to-one.1000.chromium',
        value: r.receivedPerSecond,
        unit: 'msg/s',
        baseline: { name: 'store.raw-insert', value: r.insertsPerSecond },
      });
    },
  },
  {
    // A 20 MB file up and down through the app's layers (multipart upload with progress; the
    // resumable downloader writing into OPFS) against plain fetch of the same file; aim within 1.5x.
    name: 'transfer',
    async run(ctx, emit) {
      const page = await ctx.page();
      // Signed in for real: transfers carry the user's token.
      await page.evaluate(() => window.harness.signUpAndLogIn('bench-transfer', 'bench-secret'));
      const r = await page.evaluate(() => window.harness.benchTransfers(20 * 1024 * 1024, 5));
      emit({ name: 'transfer.upload.20mb.chromium', value: r.appUp, unit: 'ms', baseline: { name: 'fetch', value: r.fetchUp } });
      emit({ name: 'transfer.download.20mb.chromium', value: r.appDown, unit: 'ms', baseline: { name: 'fetch', value: r.fetchDown } });
    },
  },
  {
    // Thumbnail of a 12-megapixel JPEG (size and orientation read, the image's digest, decoded
    // straight to thumbnail size, JPEG written), against one plain full-size decode.
    name: 'thumbnail',
    async run(ctx, emit) {
      const page = await ctx.page();
      await page.evaluate(() => window.harness.actAs('bench-thumbnail'));
      const r = await page.evaluate(() => window.harness.benchThumbnail(3));
      emit({ name: 'thumbnail.12mp.chromium', value: r.thumbMs, unit: 'ms', baseline: { name: 'createImageBitmap-decode', value: r.decodeMs } });
    },
  },
  {
    // The image viewer's full-picture decode of a 12-megapixel JPEG (read from the file space,
    // decoded off the main thread into the element it draws), against one createImageBitmap
    // decode; then a picked 12-megapixel image to its thumbnail drawn in the open chat, against
    // the same one decode.
    name: 'viewer',
    async run(ctx, emit) {
      const page = await ctx.page();
      const tag = Date.now().toString(36);
      const [me, peer] = [`bench-view-${tag}`, `bench-peer-${tag}`];
      await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'bench-secret'), [me] as const);
      const d = await page.evaluate(() => window.harness.benchViewerDecode(5));
      emit({ name: 'viewer.full-image-decode.12mp.chromium', value: d.viewerMs, unit: 'ms', baseline: { name: 'createImageBitmap-decode', value: d.bitmapMs } });
      await page.evaluate(([id]) => window.harness.knowContact(id, '看图'), [peer] as const);
      await page.evaluate(([id]) => window.harness.openChat(id), [peer] as const);
      await page.getByTestId('conversation-page').last().waitFor();
      const t = await page.evaluate(([id]) => window.harness.benchPickToThumbnail(id, 3), [peer] as const);
      emit({ name: 'chat.picked-image-to-thumbnail.12mp.chromium', value: t.thumbMs, unit: 'ms', baseline: { name: 'createImageBitmap-decode', value: t.decodeMs } });
    },
  },
  {
    // A bubble's link split on hostile texts of 100k characters, against a plain chat text of
    // the same length; the split is linear, so each stays near its baseline.
    name: 'widgets.link-split',
    async run(_ctx, emit) {
      const n = linkSplit.linkSplitLength;
      const base = linkSplit.splitMs(linkSplit.plainText(n));
      for (const [tag, text] of Object.entries(linkSplit.hostileTexts(n))) {
        emit({ name: `widgets.link-split.${tag}.100k`, value: linkSplit.splitMs(text), unit: 'ms', baseline: { name: 'plain-text.100k', value: base } });
      }
    },
  },
  {
    // Typing into the chat's draft: from each key's event to the frame painted after it, against
    // a bare text field on the same page; aim under one frame (16.7 ms).
    name: 'widgets.draft',
    async run(ctx, emit) {
      const page = await ctx.page();
      await page.evaluate(() => window.harness.showChatWidgets());
      const text = '今天一起去吃饭吗 we could meet at six '.repeat(4);
      const typeInto = async (target: 'bar' | 'plain', label: string) => {
        await page.evaluate((t) => window.harness.measureKeys(t), target);
        await page.getByRole('textbox', { name: label, exact: true }).click();
        await page.keyboard.type(text, { delay: 30 });
        await page.waitForTimeout(100);
        return page.evaluate((t) => window.harness.keySamples(t), target);
      };
      const plain = await typeInto('plain', '对照输入框');
      const bar = await typeInto('bar', '消息');
      for (const [label, p] of [
        ['median', 50],
        ['p95', 95],
      ] as const) {
        emit({
          name: `widgets.draft.key-to-paint.${label}.chromium`,
          value: percentile(bar, p),
          unit: 'ms',
          baseline: { name: `plain-textarea.${label}`, value: percentile(plain, p) },
        });
      }
    },
  },
  {
    // The conversation list's first draw over 1,000 stored conversations (its first screen's
    // entries with each chat's newest message), against the store reads the list makes made
    // back to back (the first screen's, then the rest's); aim within 1.2x.
    name: 'conversation-list',
    async run(ctx, emit) {
      const page = await ctx.page();
      const r = await page.evaluate(() => window.harness.benchConversationList(1000, 3));
      // Only the rows on screen are drawn: some 12 on a phone, a few more above and below.
      if (r.rowsDrawn > 30) throw new Error(`the list drew ${r.rowsDrawn} of 1000 rows`);
      emit({ name: 'conversation-list.first-draw.1000.chromium', value: r.drawMs, unit: 'ms', baseline: { name: 'store-reads', value: r.readsMs } });
      // What the first draw costs beyond the one read it waits for: mostly drawing the rows.
      emit({ name: 'conversation-list.first-draw.1000.against-first-screen-read.chromium', value: r.drawMs, unit: 'ms', baseline: { name: 'first-screen-read', value: r.firstScreenReadMs } });
    },
  },
  {
    // The store trips of the list's opening, from the list shown to its first rows drawn, over
    // 1,000 stored conversations of which 5 are also in the cloud's recent list; aim at most 2.
    name: 'store.trips.list-opening',
    async run(ctx, emit) {
      const page = await ctx.page();
      await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'bench-secret'), ['bench-trips-' + Date.now().toString(36)] as const);
      const r = await page.evaluate(() => window.harness.benchListOpeningTrips(1000, 5));
      if (r.rowsDrawn < 2) throw new Error(`the list drew ${r.rowsDrawn} rows`);
      emit({ name: 'store.trips.list-opening', value: r.trips, unit: 'trips' });
    },
  },
  {
    // From navigation to the first frame (the start page's markup of the home screen) and to
    // the store open, on a fresh phone and on its next visit, against a blank page of the same
    // build; and the store's opening steps.
    name: 'startup',
    async run(ctx, emit) {
      const r = await startupFigures(ctx.base(), ctx.tmp(), 5);
      for (const visit of ['cold', 'warm'] as const) {
        const { app, blank } = r[visit];
        const baseline = { name: `blank-page.first-frame.${visit}`, value: blank.firstFrame };
        emit({ name: `startup.first-frame.${visit}.chromium`, value: app.firstFrame, unit: 'ms', baseline });
        emit({ name: `startup.store-open.${visit}.chromium`, value: app.storeOpen!, unit: 'ms', baseline });
        for (const [step, ms] of Object.entries(app.steps ?? {})) {
          emit({ name: `startup.store-open.${visit}.chromium.${step.replace(/Ms$/, '')}`, value: ms, unit: 'ms' });
        }
      }
    },
  },
  {
    // A used phone's cold start to its home list drawn with the world room's row (1,000 and
    // 10,000 conversations, 100,000 messages stored), against a blank page of the same build;
    // aim within 8x, and the 10,000 within 2x of the 1,000.
    name: 'home.cold-start',
    async run(ctx, emit) {
      for (const chats of [1000, 10_000]) {
        const r = await homeStartFigures(ctx.base(), ctx.tmp(), { chats, messages: 100_000, runs: 5 });
        emit({ name: `home.cold-start.${chats}-chats.100k.chromium`, value: r.homeMs, unit: 'ms', baseline: { name: 'blank-page.first-frame', value: r.blankMs } });
      }
    },
  },
  {
    // A badge refresh of 1,000 conversations over 100,000 stored messages, against the one
    // grouped count query it makes; and a received message to its row second in the list with
    // its badge, against storing that message alone. Aim within 2x of each.
    name: 'conversation-list.badges',
    async run(ctx, emit) {
      const page = await ctx.page();
      const r = await page.evaluate(() => window.harness.benchBadgeRefresh(1000, 100_000, 20));
      if (r.badged < 900) throw new Error(`only ${r.badged} of 1000 rows were counted`);
      emit({ name: 'conversation-list.badge-refresh.1000-chats.100k.chromium', value: r.refreshMs, unit: 'ms', baseline: { name: 'grouped-count-query', value: r.queryMs } });
      const row = await page.evaluate(() => window.harness.benchReceiveToRow(50, 20));
      emit({ name: 'conversation-list.received-to-row.chromium', value: row.rowMs, unit: 'ms', baseline: { name: 'message-store-write', value: row.writeMs } });
    },
  },
  {
    name: 'chat',
    async run(ctx, emit) {
      await runChatBench(await ctx.page(), ctx.base(), emit);
    },
  },
  {
    name: 'panels',
    async run(ctx, emit) {
      await runPanelsBench(await ctx.page(), emit);
    },
  },
  {
    name: 'mimc.round-trip',
    async run(_ctx, emit) {
      // One session sends back to back, far past the rate a session may send at by default.
      const { cloud, echo } = await withStandIn(unlimitedSends, (base) => roundTrips(base, 3000, 500));
      for (const [label, p] of [
        ['median', 50],
        ['p99', 99],
      ] as const) {
        emit({
          name: `mimc.round-trip.one-to-one.${label}`,
          value: percentile(cloud, p),
          unit: 'ms',
          baseline: { name: `websocket-echo.${label}`, value: percentile(echo, p) },
        });
      }
    },
  },
  {
    // 200 clients for 30 s, each sending 5 a second, one in ten to the world room: every client
    // must get exactly what was sent to it. Against the same schedule on a bare WebSocket echo;
    // the clients run in another process than the server.
    name: 'realtime.soak',
    async run(ctx, emit) {
      const load: LoadOptions = { clients: 200, seconds: 30, sendsPerSecond: 5, worldShare: 0.1 };
      const cloud = await loadInChildProcess({ kind: 'cloud', url: ctx.base(), options: load });
      if (cloud.problems.length > 0) throw new Error(`the soak lost or doubled messages:\n${cloud.problems.join('\n')}`);
      const echoServer = await startEchoServer();
      const echo = await loadInChildProcess({ kind: 'echo', url: echoServer.url, options: load }).finally(() => echoServer.close());
      const tag = `realtime.soak.${load.clients}-clients`;
      const perSecond = (r: { ackMs: number[]; seconds: number }) => r.ackMs.length / r.seconds;
      emit({ name: `${tag}.throughput`, value: perSecond(cloud), unit: 'msg/s', baseline: { name: 'websocket-echo', value: perSecond(echo) } });
      emit({ name: `${tag}.ack.p99`, value: percentile(cloud.ackMs, 99), unit: 'ms', baseline: { name: 'websocket-echo.p99', value: percentile(echo.ackMs, 99) } });
      emit({ name: `${tag}.delivered`, value: cloud.delivered / cloud.seconds, unit: 'msg/s' });
    },
  },
  {
    // A pair's one-day history and an account's recent conversations, at 100k and 1M packets,
    // against the two-direction OR of before on the same data; aim under 1 ms at 1M.
    name: 'cloud',
    async run(_ctx, emit) {
      for (const [packets, tag] of [
        [100_000, '100k'],
        [1_000_000, '1m'],
      ] as const) {
        const r = cloudQueries(packets);
        emit({ name: `cloud.history.pair-day.${tag}`, value: r.pair.ms, unit: 'ms', baseline: { name: 'two-direction-or', value: r.pairBefore.ms } });
        emit({ name: `cloud.recent-conversations.${tag}`, value: r.recent.ms, unit: 'ms', baseline: { name: 'two-direction-or', value: r.recentBefore.ms } });
      }
    },
  },
  {
    // A 64 KiB download while guessers on 32 addresses send wrong passwords without pause: with
    // the log-in limits, and with none (every guess then runs the hash), against no flood.
    name: 'guess-flood',
    async run(_ctx, emit) {
      for (const [tag, options] of [
        ['', {}],
        ['.no-login-limits', { loginLimits: { perIdAndAddress: 1e9, perAddress: 1e9, slowAfter: 1e9 } }],
      ] as const) {
        const r = await downloadBesideFlood(options);
        emit({ name: `guess-flood.download.64k${tag}`, value: r.flooded, unit: 'ms', baseline: { name: 'no-flood', value: r.quiet } });
      }
    },
  },
  {
    // A log-in with the right password while 32 addresses, 8 requests at a time from each, sign
    // new ids up without pause (more than the hash's queue of new passwords holds): with the
    // sign-up limits, and with none (then the share of the hash threads alone keeps log-ins
    // going), against no flood.
    name: 'signup-flood',
    async run(_ctx, emit) {
      for (const [tag, options] of [
        ['', {}],
        ['.no-signup-limits', manySignups],
      ] as const) {
        const r = await loginBesideSignupFlood(options);
        emit({ name: `signup-flood.login${tag}`, value: r.flooded, unit: 'ms', baseline: { name: 'no-flood', value: r.quiet } });
      }
    },
  },
];

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const selected = benchmarks.filter((b) => b.name.includes(filter) || filter.includes(b.name));
  if (selected.length === 0) {
    console.error(`no benchmark matches "${filter}"; there are: ${benchmarks.map((b) => b.name).join(', ')}`);
    process.exit(1);
  }
  const app = await buildServer({ staticDir: resolve('dist-test'), dataDir: null, ...manySignups });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const tmp = mkdtempSync(join(tmpdir(), 'vantelo-bench-'));
  let browser: BrowserContext | null = null;
  let page: Page | null = null;
  const phone = async () => (browser ??= await launchPersistentPhone(join(tmp, 'profile')));
  const ctx: Context = {
    tmp: () => tmp,
    base: () => `http://127.0.0.1:${port}`,
    async page() {
      page ??= await openHarness(await (await phone()).newPage(), `http://127.0.0.1:${port}`);
      return page;
    },
    async pageOn(base) {
      return openHarness(await (await phone()).newPage(), base);
    },
  };
  try {
    for (const b of selected) {
      try {
        await b.run(ctx, (f) => {
          if (f.name.includes(filter) || b.name.includes(filter)) console.log(formatFigure(f));
        });
      } finally {
        // What one benchmark drew, stored or left running stays out of the next one's page.
        await (page as Page | null)?.close();
        page = null;
      }
    }
  } finally {
    await (browser as BrowserContext | null)?.close();
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
