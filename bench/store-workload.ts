// Store workloads that run unchanged on the Node driver and, through the test harness page,
// on the browser driver: the same statements on the same generated data.
import { indexStatements, latestMessageSql, markReadSql, tableStatements, unreadCountSql, windowSql } from '../src/util/database';
import { openDatabase, type ConnectOptions, type SqliteDatabase, type SqliteDriver } from '../src/platform/sqlite';

export const chats = 50;
export const accounts = 3;
/** Messages are spread over this many days back from `dataEnd`. */
export const spanDays = 200;
export const dataEnd = Date.UTC(2026, 11, 1);

export async function createSchema(db: SqliteDatabase): Promise<void> {
  for (const s of tableStatements) await db.execute(s);
}

/** The store's indexes, as every open of the app's file adds them; built after seeding. */
export async function createIndexes(db: SqliteDatabase): Promise<void> {
  for (const s of indexStatements) await db.execute(s);
}

/**
 * Fills chatHistory with `rows` messages in one statement: chat c (peer "p<c>"), account
 * "u<a>", alternating direction, timestamps spread evenly over `spanDays`.
 */
export async function seedMessages(db: SqliteDatabase, rows: number): Promise<void> {
  const step = Math.floor((spanDays * 86_400_000) / rows);
  await db.execute(
    `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
     INSERT INTO chatHistory (id, chatId, curUserId, fromAccount, toAccount, userType, topicId, bizType, extra, version, timestamp, didRead, transferFromMessage, filePath, content, mediaStatus)
     SELECT 'p' || (i % ${chats}) || 'u' || ((i / ${chats}) % ${accounts}) || '-' || i,
            'p' || (i % ${chats}), 'u' || ((i / ${chats}) % ${accounts}),
            CASE WHEN i % 2 = 0 THEN 'u' || ((i / ${chats}) % ${accounts}) ELSE 'p' || (i % ${chats}) END,
            CASE WHEN i % 2 = 0 THEN 'p' || (i % ${chats}) ELSE 'u' || ((i / ${chats}) % ${accounts}) END,
            'USER', NULL, 'text', NULL, 0, ? + i * ?, CASE WHEN i % 7 = 0 THEN 0 ELSE 1 END, NULL, NULL,
            'message number ' || i, 'MediaStatus.ready'
     FROM seq`,
    [rows - 1, dataEnd - spanDays * 86_400_000, step],
  );
}

/** A message row like the app stores, unique by `n`. */
export function messageRow(n: number): Record<string, string | number | null> {
  return {
    id: `bench-${n}`,
    chatId: 'p1',
    curUserId: 'u0',
    fromAccount: 'u0',
    toAccount: 'p1',
    userType: 'USER',
    topicId: null,
    bizType: 'text',
    extra: null,
    version: 0,
    timestamp: dataEnd + n,
    didRead: 1,
    transferFromMessage: null,
    filePath: null,
    content: `bench message ${n} 你好`,
    mediaStatus: 'MediaStatus.ready',
  };
}

/** Mean milliseconds of one insert, each its own statement, over `count` inserts. */
export async function perStatementInsert(db: SqliteDatabase, count: number, from = 0): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await db.insert('chatHistory', messageRow(from + i));
  return (performance.now() - started) / count;
}

/** The chat page's one-day window read of a chat, newest first, with a page limit. */
export const windowReadSql = windowSql.userLimit;

export interface ReadFigure {
  /** Mean milliseconds of one read. */
  ms: number;
  /** What the reads returned in all, to check that both drivers did the same work. */
  rows: number;
}

/**
 * The mean of `runs` reads timed together: a page's clock is coarsened to 0.1 ms, finer than
 * most of these reads take, so one read's own time would only show the clock's steps.
 */
async function timed(runs: number, once: (r: number) => Promise<number>): Promise<ReadFigure> {
  let rows = 0;
  const started = performance.now();
  for (let r = 0; r < runs; r++) rows += await once(r);
  return { ms: (performance.now() - started) / runs, rows };
}

const chatOf = (r: number) => `p${r % chats}`;
const accountOf = (r: number) => `u${Math.floor(r / chats) % accounts}`;

/** Milliseconds of a one-day window read, over `runs` reads of different chats and days. */
export function windowRead(db: SqliteDatabase, runs: number): Promise<ReadFigure> {
  return timed(runs, async (r) => {
    const day = dataEnd - ((r * 7) % spanDays) * 86_400_000;
    return (await db.rawQuery(windowReadSql, [chatOf(r), accountOf(r), day - 86_400_000, day, 20])).length;
  });
}

/** The four reads that chat pages, the conversation list and the unread badges make all the time. */
export async function storeReads(db: SqliteDatabase, runs: number) {
  // The least any statement costs: one trip to the store and back.
  const roundTrip = await timed(runs, async () => (await db.rawQuery('select 1 as one')).length);
  const window = await windowRead(db, runs);
  const latest = await timed(runs, async (r) => (await db.rawQuery(latestMessageSql, [chatOf(r), accountOf(r), 'isOnline'])).length);
  const unread = await timed(runs, async (r) => {
    const [row] = await db.rawQuery(unreadCountSql.other, [chatOf(r), accountOf(r), 'isOnline', chatOf(r), chatOf(r)]);
    return Number(row.n);
  });
  // Each run marks a different chat of an account read: the first open of a chat with unread messages.
  const markRead = await timed(Math.min(runs, chats * accounts), async (r) => {
    const res = await db.execute(markReadSql.other, [1, chatOf(r), accountOf(r), 'isOnline', 1, chatOf(r), chatOf(r)]);
    return res.changes;
  });
  return { roundTrip, window, latest, unread, markRead };
}

export type StoreReads = Awaited<ReturnType<typeof storeReads>>;

export interface StoreRun {
  /** Rows seeded before the reads; none skips the reads. */
  rows: number;
  inserts: number;
  reads: number;
  connect?: ConnectOptions;
}

/** On a new store at `path`: per-statement inserts, then the store's reads on `rows` seeded rows. */
export async function runStore(driver: SqliteDriver, path: string, run: StoreRun): Promise<{ insertMs: number; reads: StoreReads | null }> {
  const db = await openDatabase(driver, path, { version: 1, onCreate: createSchema, connect: run.connect });
  try {
    const insertMs = await perStatementInsert(db, run.inserts);
    if (run.rows === 0) return { insertMs, reads: null };
    await seedMessages(db, run.rows);
    await createIndexes(db);
    return { insertMs, reads: await storeReads(db, run.reads) };
  } finally {
    await db.close();
  }
}
