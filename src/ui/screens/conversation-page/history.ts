// The chat page's history: the cloud's history copied into the store, the store read in
// pages newest first, older pages appended as the user pulls. A page is one time window of
// `historyDays` days ending at `nextToTime`, both ends included; a window too dense for the
// screen is read `min` rows at a time, `historyOffset` counting the window's rows listed so far.
import { ErrorType } from '../../../conf/toasts';
import { chatMessagesRead, DBProvider, tombstonedAmongRead, type ReadOnlyRow } from '../../../util/database';
import { errorText, log } from '../../../util/log';
import { BizType, Message } from '../../../util/message';
import { MessageManager } from '../../../util/message-manager';
import { MimcProvider } from '../../../util/mimc';
import { MySystem } from '../../../util/system';
import { sleep, Time } from '../../../util/time';
import type { _ConversationPageState } from './state';

export interface PageOptions {
  limit?: number | null;
  offset?: number | null;
}

export interface MimcMessageOptions {
  /** Days of one-day requests going back from `toTime`. */
  days?: number;
  toTime?: number;
  /** Instead: one request for this many days before `toTime`. */
  spanDays?: number;
}

/** How an older page ended. */
export type PageResult = 'added' | 'empty' | 'dense' | 'failed' | 'exhausted';

type Page = _ConversationPageState;

function daysBefore(time: number, days: number): number {
  return Time.getTheDateSomeTimeBefore(new Date(time), { day: days }).getTime();
}

/** A stored row as a listed message: statuses as stored, and no "file://" in its paths. */
function toListed(row: ReadOnlyRow): Message {
  const m = Message.fromMap(row);
  const media = m.bizType === BizType.voice || m.bizType === BizType.img || m.bizType === BizType.file;
  if (media && m.filePath?.includes('file://')) {
    m.filePath = m.filePath.replaceAll('file://', '');
    for (const key of ['imagePath', 'filePath']) {
      const v = m.extra?.[key];
      if (typeof v === 'string') m.extra![key] = v.replaceAll('file://', '');
    }
  }
  return m;
}

/** A window's rows, newest first (null when the store has no current user), and the ids among them that have a tombstone. */
interface WindowRows {
  rows: ReadOnlyRow[] | null;
  deleted: ReadonlySet<unknown>;
}

/** The first page's read, started when the page is made: its window's end, the `min` it read for, and the rows. */
export interface FirstPageRead {
  toTime: number;
  min: number;
  rows: Promise<WindowRows>;
}

/** The newest time of the page: a listed message may be ahead of this clock, a stored one newer than all listed. */
function newestTime(page: Page): number {
  return page.messageList.reduce((t, m) => Math.max(t, m.timestamp ?? 0), Date.now());
}

/** The window ending at `toTime` and the tombstones among its rows, in one trip. */
async function readWindowWithTombstones(page: Page, toTime: number, { limit, offset }: PageOptions): Promise<WindowRows> {
  const window = chatMessagesRead(page.chatId, { toTime, days: page.historyDays, limit, offset });
  const [rows, deleted] = await DBProvider.getInstance().readTogether([window, tombstonedAmongRead(window)]);
  if (!rows.ok) throw rows.error;
  if (!deleted.ok) throw deleted.error;
  return { rows: rows.value?.messages ?? null, deleted: deleted.value };
}

/**
 * Starts reading the first page as the page is made, so that its rows are back by the time
 * the page has drawn: the read `getMessageHistory` makes first, taken by the first history load.
 */
export function startFirstPage(page: Page): FirstPageRead {
  const toTime = newestTime(page);
  const min = page.min;
  const rows = readWindowWithTombstones(page, toTime, { limit: 2 * min + 1 });
  // Met by the load that takes it; one that never comes leaves nothing unhandled.
  rows.catch(() => undefined);
  return { toTime, min, rows };
}

/** The window of `historyDays` days ending at `toTime`, newest first; null when the store has no current user. */
async function readWindow(page: Page, toTime: number, { limit, offset }: PageOptions): Promise<ReadOnlyRow[] | null> {
  const result = await DBProvider.getInstance().searchChatMessages(page.chatId, { toTime, days: page.historyDays, limit, offset });
  return result?.messages ?? null;
}

/** The listed messages inside the window ending at `end`: the rows of that window already shown. */
function listedInWindow(page: Page, end: number): number {
  const start = daysBefore(end, page.historyDays);
  let n = 0;
  // Older pages sit at the end of the list, newest first.
  for (let i = page.messageList.length - 1; i >= 0; i--) {
    const t = page.messageList[i].timestamp ?? 0;
    if (t > end) break;
    if (t >= start) n++;
  }
  return n;
}

/** Starts the next older window at `end`, counting what of it is listed already. */
function moveTo(page: Page, end: number): void {
  page.nextToTime = end;
  page.historyOffset = listedInWindow(page, end);
}

/**
 * Where the window after the empty one ending at `toTime` ends: one window back, or further,
 * at the newest stored message before it, but never below `checkedFrom`, the time down to
 * which the cloud was asked; at the start bound when the store holds nothing older.
 */
async function nextWindowEnd(page: Page, toTime: number, checkedFrom: number | null): Promise<number> {
  const start = daysBefore(toTime, page.historyDays);
  const days = Math.ceil((start - page.historyStartTime) / 86_400_000) + 1;
  let older = page.historyStartTime;
  if (days > 0) {
    const rows = (await DBProvider.getInstance().searchChatMessages(page.chatId, { toTime: start, days, limit: 1 }))?.messages ?? [];
    const t = Number(rows[0]?.timestamp ?? NaN);
    if (Number.isFinite(t)) older = Math.max(t, page.historyStartTime);
  }
  return Math.min(start, Math.max(older, checkedFrom ?? -Infinity));
}

/** Marks the messages read in the store; the ones already read are left alone. */
async function markRead(messages: readonly Message[]): Promise<void> {
  const unread = messages.filter((m) => !m.didRead);
  if (unread.length > 0) await MessageManager.setChatReadStatus({ msgList: unread });
}

export async function initMessageHistory(page: Page): Promise<void> {
  // The store's first page is drawn at once; the last day of cloud history follows, and the
  // page is read again only when that brought a message that belongs on it.
  await getMessageHistory(page, {}, page.takeFirstPageRead());
  if (page.gone) return;
  const pulled = await getMimcMessage(page);
  if (page.gone) return;
  const listed = new Set(page.messageList.map((m) => m.id));
  const oldest = page.messageList.at(-1)?.timestamp ?? -Infinity;
  if (pulled.some((m) => !listed.has(m.id) && (m.timestamp ?? 0) >= oldest)) await getMessageHistory(page);
  await sleep(200);
  if (page.gone) return;
  const min = page.min;
  if (page.messageList.length < min && page.nextToTime != null) {
    while (page.messageList.length < min && page.historyStartTime < page.nextToTime && !page.gone) {
      const r = page.offsetPaging ? await getMoreMessageHistory(page, page.nextToTime, { limit: min, offset: page.historyOffset }) : await getMoreMessageHistory(page, page.nextToTime);
      if (r === 'failed') break;
    }
    if (!(page.historyStartTime < page.nextToTime)) page.historyExhausted = true;
  }
  page.historyLoading = false;
  page.updateUI();
}

/** Copies the chat's cloud history before `toTime` into the store; deleted messages stay out. What it stored. */
export async function getMimcMessage(page: Page, { days = 1, toTime = Date.now(), spanDays }: MimcMessageOptions = {}): Promise<Message[]> {
  const chat = {
    isTopic: page.conversationType === 'TOPIC',
    topicId: page.chatId,
    fromAccount: MimcProvider.user?.id ?? '',
    toAccount: page.chatId,
  };
  let pulled: Message[] | null;
  try {
    pulled = spanDays == null ? await Message.pullMimcChatHistory(toTime, { ...chat, days }) : await Message.pullMimcChatSpan(daysBefore(toTime, spanDays), toTime, chat);
  } catch (e) {
    log('[con page] cloud history not pulled: ' + errorText(e));
    return [];
  }
  const kept = (await filterDeletedMessageFromHistory(pulled)) ?? [];
  // All in one transaction; one that fails costs no other, and its failure ends the step.
  const failed = (await DBProvider.getInstance().insertMessages(kept)).find((o) => !o.ok);
  if (failed) throw failed.error;
  return kept;
}

/**
 * The first page: the newest window, cut to a screen's worth when it is dense. Replaces the
 * list. `early` is the read started when the page was made, taken in place of a read of its own.
 */
export async function getMessageHistory(page: Page, { limit, offset }: PageOptions = {}, early: FirstPageRead | null = null): Promise<void> {
  const min = page.min;
  const given = limit != null;
  const taken = !given && offset == null && early?.min === min ? early : null;
  let toTime = taken?.toTime ?? newestTime(page);
  let found: WindowRows | null;
  try {
    found = await (taken?.rows ?? readWindowWithTombstones(page, toTime, { limit: limit ?? 2 * min + 1, offset }));
    if (found.rows && found.rows.length === 0 && !given) {
      // The chat's newest stored message is older than one window: its window is the first page.
      const end = await nextWindowEnd(page, toTime, null);
      if (end > page.historyStartTime) {
        toTime = end;
        found = await readWindowWithTombstones(page, toTime, { limit: 2 * min + 1 });
      }
    }
  } catch (e) {
    log('[con page] first page not read: ' + errorText(e));
    found = null;
  }
  page.firstDrawWaits = false;
  if (page.gone) return;
  const rows = found?.rows ?? null;
  if (!rows || rows.length === 0) {
    if (page.nextToTime == null && rows) moveTo(page, daysBefore(toTime, page.historyDays));
    page.historyLoading = false;
    page.updateUI();
    await markRead(page.messageList);
    return;
  }
  let listed = rows.map(toListed);
  if (!given && listed.length > 2 * min) listed = listed.slice(0, min);
  page.offsetPaging = false;
  // The tombstones came with the rows: the first page is drawn after one trip.
  const deleted = found!.deleted;
  page.replaceMessageList(listed.filter((m) => isWellFormed(m) && !deleted.has(m.id) && !page.deletedHere.has(String(m.id))));
  moveTo(page, listed[listed.length - 1].timestamp ?? toTime);
  page.historyExhausted = !(page.historyStartTime < page.nextToTime!);
  page.historyLoading = false;
  page.updateUI();
  for (const m of page.messageList) void page.processMediaMessage(m).catch((e: unknown) => log('[con page] media not processed: ' + errorText(e)));
  await markRead(page.messageList);
}

/**
 * One older page, appended to the list: the window ending at `toTime`, or a slice of it by
 * limit and offset. `checkedFrom` is how far back the cloud was asked for this window.
 */
export async function getMoreMessageHistory(page: Page, toTime: number, { limit, offset, checkedFrom = null }: PageOptions & { checkedFrom?: number | null } = {}): Promise<PageResult> {
  page.roundFetched = 0;
  if (page.historyExhausted) return 'exhausted';
  page.historyLoading = true;
  const min = page.min;
  const sliced = limit != null;
  let rows: ReadOnlyRow[] | null;
  try {
    // Reading 2·min rows tells a dense window without reading all of it.
    rows = await readWindow(page, toTime, sliced ? { limit, offset } : { limit: 2 * min });
  } catch (e) {
    log('[con page] older page not read: ' + errorText(e));
    return 'failed';
  }
  if (page.gone || rows == null) return 'failed';
  if (!sliced && rows.length >= 2 * min) {
    page.offsetPaging = true;
    moveTo(page, toTime);
    page.updateUI();
    return 'dense';
  }
  if (rows.length === 0) {
    page.offsetPaging = false;
    const end = await nextWindowEnd(page, toTime, checkedFrom);
    moveTo(page, end);
    page.updateUI();
    return 'empty';
  }
  const messages = rows.map(toListed);
  for (const m of messages) {
    try {
      await page.processMediaMessage(m);
    } catch (e) {
      log('[con page] media not processed: ' + errorText(e));
    }
  }
  if (page.gone) return 'failed';
  const fresh = dedupMessageList(page, messages);
  page.roundFetched = fresh.length;
  page.appendOlderMessages(fresh);
  if (sliced) page.historyOffset = (offset ?? 0) + rows.length;
  page.updateUI();
  if (!page.offsetPaging) moveTo(page, daysBefore(toTime, page.historyDays));
  await markRead(fresh);
  return 'added';
}

/** Pulls older history until a screen's worth has been added or the start bound is reached; always true. */
export async function pullToGetMore(page: Page): Promise<boolean> {
  const min = page.min;
  if (page.historyExhausted) {
    MySystem.toast({ error: ErrorType.noMoreHistory, direction: 'top' });
    page.historyLoading = false;
    page.updateUI();
    return true;
  }
  let added = 0;
  // Days of cloud history asked for in one request: one, doubled after each window that
  // neither the cloud nor the store had anything for, so a long quiet stretch costs few requests.
  let span = 1;
  while (page.nextToTime != null && page.historyStartTime < page.nextToTime && !page.gone) {
    const end = page.nextToTime;
    let r: PageResult;
    if (page.offsetPaging) {
      r = await getMoreMessageHistory(page, end, { limit: min, offset: page.historyOffset });
    } else {
      const days = Math.max(1, Math.min(span, Math.ceil((end - page.historyStartTime) / 86_400_000)));
      await getMimcMessage(page, { toTime: end, spanDays: days });
      r = await getMoreMessageHistory(page, end, { checkedFrom: daysBefore(end, days) });
      span = r === 'empty' ? days * 2 : 1;
    }
    if (r === 'failed') break;
    added += page.roundFetched;
    if (added >= min) break;
  }
  if (page.nextToTime != null && !(page.historyStartTime < page.nextToTime)) page.historyExhausted = true;
  log('[conversation page: pull to get more history] round fetch: ' + added + ', lower limit per round: ' + min + ', total: ' + page.messageList.length + ', no more history: ' + page.historyExhausted);
  page.historyLoading = false;
  page.updateUI();
  return true;
}

/**
 * The messages that may be stored and listed: none malformed, no online signal (the cloud
 * keeps every ping and pong in the pair's history), none with a tombstone in any chat.
 */
export async function filterDeletedMessageFromHistory(list: readonly Message[] | null): Promise<Message[] | null> {
  if (!list) return null;
  const wellFormed = list.filter(isWellFormed);
  if (wellFormed.length === 0) return [];
  const deleted = new Set<unknown>();
  // One look-up for a page's worth of ids at a time.
  for (let i = 0; i < wellFormed.length; i += 500) {
    const ids = wellFormed.slice(i, i + 500).map((m) => m.id);
    const rows = await DBProvider.getInstance().search('deletedChat', { where: `messageId IN (${ids.map(() => '?').join(',')})`, whereArgs: ids });
    for (const r of rows) deleted.add(r.messageId);
  }
  return wellFormed.filter((m) => !deleted.has(m.id));
}

/** A message that may be stored and listed at all: an id that does not begin with "null", a chat, and no online signal. */
function isWellFormed(m: Message): boolean {
  return m.id != null && !m.id.startsWith('null') && m.chatId != null && m.chatId !== '' && m.bizType !== BizType.isOnline;
}

/** An older page without the messages listed already (the one on the shared window bound), newest first. */
export function dedupMessageList(page: Page, messages: readonly Message[]): Message[] {
  const listed = new Set(page.messageList.map((m) => m.id));
  return messages.filter((m) => !listed.has(m.id)).sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}
