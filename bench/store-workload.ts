// Store workloads that run unchanged on the Node driver and, through the test harness page,
// on the browser driver: the same statements on the same generated data.
import { tableStatements } from '../src/util/database/db-provider';
import type { SqliteDatabase } from '../src/platform/sqlite';

export const chats = 50;
export const accounts = 3;
/** Messages are spread over this many days back from `dataEnd`. */
export const spanDays = 200;
export const dataEnd = Date.UTC(2026, 11, 1);

export async function createSchema(db: SqliteDatabase): Promise<void> {
  for (const s of tableStatements) await db.execute(s);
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
            'USER', NULL, 'text', '', 0, ? + i * ?, CASE WHEN i % 7 = 0 THEN 0 ELSE 1 END, NULL, NULL,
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
    extra: '',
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
export const windowReadSql =
  'select * from chatHistory where chatId=? and curUserId=? and timestamp>=? and timestamp<=? order by timestamp desc limit ?;';

/** Median milliseconds of a one-day window read, over `runs` reads of different chats and days. */
export async function windowRead(db: SqliteDatabase, runs: number): Promise<{ ms: number; rows: number }> {
  const samples: number[] = [];
  let rows = 0;
  for (let r = 0; r < runs; r++) {
    const day = dataEnd - ((r * 7) % spanDays) * 86_400_000;
    const started = performance.now();
    const found = await db.rawQuery(windowReadSql, [`p${r % chats}`, `u${r % accounts}`, day - 86_400_000, day, 20]);
    samples.push(performance.now() - started);
    rows += found.length;
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], rows };
}
