// Store workloads that run unchanged on the Node driver and, through the test harness page,
// on the browser driver: the same statements on the same generated data.
import { chatMessagesRead, indexStatements, latestMessageRead, markReadStatements, messageRead, tableStatements, unreadCountRead, type StoreRead } from '../src/util/database';
import { openDatabase, type ConnectOptions, type SqliteDatabase, type SqliteDriver, type Statement } from '../src/platform/sqlite';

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

/** Account u0's conversation list: one entry per chat, its newest first. */
export async function seedConversations(db: SqliteDatabase): Promise<void> {
  for (let c = 0; c < chats; c++) {
    await db.insert('conversation', { id: `p${c}`, type: 'USER', curUserId: 'u0', timestamp: dataEnd - c * 60_000, extra: '{}', lastMessage: null, message: null, contact: null, topicContact: null });
  }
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

/** The statement of a read the app makes. */
function statementOf<T>(r: StoreRead<T>): Statement {
  if (!r.statement) throw new Error('the read needs no statement');
  return r.statement;
}

/** The chat page's one-day window read of a chat, newest first, with a page limit. */
function windowStatement(r: number): Statement {
  const day = dataEnd - ((r * 7) % spanDays) * 86_400_000;
  return statementOf(chatMessagesRead(chatOf(r), { toTime: day, days: 1, limit: 20 }, accountOf(r)));
}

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

const one = async (db: SqliteDatabase, s: Statement) => db.rawQuery(s.sql, s.args);

/** The rows of a batch, which must all have gone through. */
async function batchRows(db: SqliteDatabase, list: Statement[]) {
  return (await db.batch(list)).map((r) => {
    if (!r.ok) throw r.error;
    return r.rows;
  });
}

/** Milliseconds of the app's marking a chat read, each run another chat of an account. */
function markRead(db: SqliteDatabase, runs: number): Promise<ReadFigure> {
  return timed(Math.min(runs, chats * accounts), async (r) => {
    let changes = 0;
    for (const res of await db.batch(markReadStatements(chatOf(r), accountOf(r)), { transaction: true })) {
      if (!res.ok) throw res.error;
      changes += res.changes;
    }
    return changes;
  });
}

/**
 * The reads that chat pages, the conversation list and the unread badges make all the time,
 * one at a time; what a chat and the list read when they open, batched as the app does; and
 * marking chats read, the first time (some 1/7 of a chat unread) and again (nothing unread).
 */
export async function storeReads(db: SqliteDatabase, runs: number) {
  // The least any statement costs: one trip to the store and back.
  const roundTrip = await timed(runs, async () => (await db.rawQuery('select 1 as one')).length);
  const window = await timed(runs, async (r) => (await one(db, windowStatement(r))).length);
  const latest = await timed(runs, async (r) => (await one(db, statementOf(latestMessageRead(chatOf(r), accountOf(r))))).length);
  const unread = await timed(runs, async (r) => Number((await one(db, statementOf(unreadCountRead(chatOf(r), accountOf(r)))))[0].n));
  const chatOpening = await timed(runs, async (r) => {
    const reads = [windowStatement(r), statementOf(unreadCountRead(chatOf(r), accountOf(r))), statementOf(latestMessageRead(chatOf(r), accountOf(r)))];
    return (await batchRows(db, reads)).reduce((n, rows) => n + rows.length, 0);
  });
  const listOpening = await timed(Math.max(1, Math.floor(runs / 10)), async () => {
    const list = await db.query('conversation', { where: 'curUserId=?', whereArgs: ['u0'], orderBy: 'timestamp desc' });
    const latest = await batchRows(
      db,
      list.map((c) => statementOf(latestMessageRead(String(c.id), 'u0'))),
    );
    const stored = await batchRows(
      db,
      latest.map(([m]) => statementOf(messageRead(String(m.id), 'u0'))),
    );
    return list.length + stored.length;
  });
  const markReadFirst = await markRead(db, runs);
  const markReadAgain = await markRead(db, runs);
  return { roundTrip, window, latest, unread, chatOpening, listOpening, markReadFirst, markReadAgain };
}

export type StoreReads = Awaited<ReturnType<typeof storeReads>>;

export interface StoreRun {
  /** Rows seeded before the reads; none skips the reads. */
  rows: number;
  inserts: number;
  reads: number;
  connect?: ConnectOptions;
}

const synchronousNames = ['off', 'normal', 'full', 'extra'];

/** The journal and sync modes the connection runs, as "wal-full". */
async function modeOf(db: SqliteDatabase): Promise<string> {
  const [{ journal_mode: journal }] = await db.rawQuery('PRAGMA journal_mode');
  const [{ synchronous }] = await db.rawQuery('PRAGMA synchronous');
  return `${String(journal)}-${synchronousNames[Number(synchronous)] ?? String(synchronous)}`;
}

/** On a new store at `path`: per-statement inserts, then the store's reads on `rows` seeded rows. */
export async function runStore(driver: SqliteDriver, path: string, run: StoreRun): Promise<{ mode: string; insertMs: number; reads: StoreReads | null }> {
  const db = await openDatabase(driver, path, { version: 1, onCreate: createSchema, connect: run.connect });
  try {
    const mode = await modeOf(db);
    const insertMs = await perStatementInsert(db, run.inserts);
    if (run.rows === 0) return { mode, insertMs, reads: null };
    await seedMessages(db, run.rows);
    await seedConversations(db);
    await createIndexes(db);
    return { mode, insertMs, reads: await storeReads(db, run.reads) };
  } finally {
    await db.close();
  }
}
