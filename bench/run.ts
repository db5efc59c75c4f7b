// `npm run bench [-- filter]`: runs the benchmarks whose names contain the filter and prints
// one line per figure. Browser figures come from Chromium driving the test harness page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { launchPersistentPhone } from '../e2e/support/chromium';
import { NodeSqliteDriver } from '../src/platform/sqlite/node-driver';
import { openDatabase, type ConnectOptions } from '../src/platform/sqlite';
import { formatFigure, percentile, type Figure } from './format';
import { roundTrips } from './mimc-round-trip';
import * as store from './store-workload';

interface Context {
  page(): Promise<Page>;
  tmp(): string;
  /** The stand-in's address, e.g. http://127.0.0.1:40123. */
  base(): string;
}

interface Benchmark {
  /** Every figure this benchmark prints starts with this name. */
  name: string;
  run(ctx: Context, emit: (f: Figure) => void): Promise<void>;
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
/** The journal the browser driver uses (see the worker). */
const chosen: ConnectOptions = { journalMode: 'WAL', synchronous: 'FULL' };

async function nodeStore(tmp: string, rows: number, inserts: number, reads: number) {
  const driver = new NodeSqliteDriver((p) => join(tmp, p));
  const db = await openDatabase(driver, `/node-${rows}/vtlo.db`, { version: 1, onCreate: store.createSchema });
  try {
    const insertMs = await store.perStatementInsert(db, inserts);
    await store.seedMessages(db, rows);
    return { insertMs, read: await store.windowRead(db, reads) };
  } finally {
    await db.close();
  }
}

const benchmarks: Benchmark[] = [
  {
    name: 'store.insert',
    async run(ctx, emit) {
      const base = await nodeStore(ctx.tmp(), 0, 1000, 0);
      const page = await ctx.page();
      for (const mode of modes) {
        const r = await page.evaluate((o) => window.harness.benchStore(o), { rows: 0, inserts: 1000, reads: 0, connect: mode });
        const tag = `${mode.journalMode}-${mode.synchronous}`.toLowerCase();
        emit({ name: `store.insert.per-statement.chromium.${tag}`, value: r.insertMs, unit: 'ms', baseline: { name: 'better-sqlite3', value: base.insertMs } });
        emit({ name: `store.insert.1000-rows.chromium.${tag}`, value: r.insertMs * 1000, unit: 'ms', baseline: { name: 'better-sqlite3', value: base.insertMs * 1000 } });
      }
    },
  },
  {
    name: 'store.window-read',
    async run(ctx, emit) {
      const rows = 100_000;
      const base = await nodeStore(ctx.tmp(), rows, 10, 200);
      const page = await ctx.page();
      const r = await page.evaluate((o) => window.harness.benchStore(o), { rows, inserts: 10, reads: 200, connect: chosen });
      if (!r.read || r.read.rows !== base.read.rows) throw new Error(`window reads differ: ${r.read?.rows} rows against ${base.read.rows}`);
      emit({ name: 'store.window-read.100k.chromium', value: r.read.ms, unit: 'ms', baseline: { name: 'better-sqlite3', value: base.read.ms } });
    },
  },
  {
    name: 'mimc.round-trip',
    async run(ctx, emit) {
      const { cloud, echo } = await roundTrips(ctx.base(), 3000, 500);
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
];

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const selected = benchmarks.filter((b) => b.name.includes(filter) || filter.includes(b.name));
  if (selected.length === 0) {
    console.error(`no benchmark matches "${filter}"; there are: ${benchmarks.map((b) => b.name).join(', ')}`);
    process.exit(1);
  }
  const app = await buildServer({ staticDir: resolve('dist-test'), dataDir: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const tmp = mkdtempSync(join(tmpdir(), 'vantelo-bench-'));
  let browser: BrowserContext | null = null;
  let page: Page | null = null;
  const ctx: Context = {
    tmp: () => tmp,
    base: () => `http://127.0.0.1:${port}`,
    async page() {
      if (!page) {
        browser = await launchPersistentPhone(join(tmp, 'profile'));
        page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${port}/e2e/harness/index.html`);
        await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      }
      return page;
    },
  };
  try {
    for (const b of selected) {
      await b.run(ctx, (f) => {
        if (f.name.includes(filter) || b.name.includes(filter)) console.log(formatFigure(f));
      });
    }
  } finally {
    await (browser as BrowserContext | null)?.close();
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
